// Push notifications and unread: the caller's devices, their preferences, and the room seen.
import type { FastifyInstance } from 'fastify';

import { bearerToken, hashToken } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { authenticate, caller } from '../context.ts';
import { refuse } from '../errors.ts';
import { PLATFORMS } from '../records.ts';
import { objectBody, requiredChoice } from '../validate.ts';

/** An Expo push token, as the app gets it from Expo. */
const PUSH_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

function pushToken(value: unknown, where: string): string {
  if (typeof value !== 'string' || !PUSH_TOKEN.test(value)) {
    refuse('invalid', `${where} must be an Expo push token ("ExponentPushToken[…]").`);
  }
  return value;
}

type TokenParams = { Params: { token: string } };

/** Only where the store keeps devices and unread counts: elsewhere these paths are not there. */
export function pushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const signedIn = { onRequest: authenticate(ctx) };
  const { devices, unread } = ctx.store;

  if (unread) {
    app.post<{ Params: { code: string } }>(
      '/pactwell/deals/:code/seen',
      signedIn,
      async (request) => {
        await unread.seen(request.params.code, caller(request));
        return { success: true, unread: 0 };
      },
    );
  }
  if (!devices) return;

  app.post('/pactwell/devices', signedIn, async (request) => {
    const body = objectBody(request.body);
    const token = pushToken(body.token, '"token"');
    const platform = requiredChoice(body, 'platform', PLATFORMS);
    // The device belongs to the session that registered it: signing out there removes it.
    const session = hashToken(bearerToken(request.headers.authorization) ?? '');
    const device = await devices.register(caller(request), session, token, platform);
    return { success: true, device };
  });

  app.put<TokenParams>('/pactwell/devices/:token', signedIn, async (request) => {
    const token = pushToken(request.params.token, 'The device');
    const messages = objectBody(request.body).messages;
    if (typeof messages !== 'boolean') refuse('invalid', '"messages" must be true or false.');
    const device = await devices.setPreferences(caller(request), token, { messages });
    return { success: true, device };
  });

  // Idempotent: a device that is gone, or was never this user's, is simply not theirs now.
  app.delete<TokenParams>('/pactwell/devices/:token', signedIn, async (request) => {
    const token = pushToken(request.params.token, 'The device');
    await devices.remove(caller(request), token);
    return { success: true };
  });
}
