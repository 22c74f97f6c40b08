// The app keeps its own copy of the rules the service decides by: the statuses, who may take
// which step in which of them, the longest texts, which thread lines are the service's notices
// and the extension that marks them; the push notifications' channels and what a tap opens. The
// two never share code at run time (the app reaches the
// service over HTTP only); this test holds each copy against the service's own modules.
import { checkPromptText, isOffered, textLimitProblem } from '@/domain/dealActionRules';
import { CLOSED_STATUSES, DEAL_STATUSES, readDealStatus } from '@/domain/dealStatus';
import {
  notificationUrl,
  PUSH_CHANNELS,
  PUSH_EXTENSION,
  UNREAD_EXTENSION,
} from '@/domain/pushRules';
import { isSystemMessage, NOTICE_KIND } from '@/domain/records';
import { MESSAGE_LIMIT } from '@/domain/thread';
import { isReturnableDealLink } from '@/navigation/redirect';
import { DEAL_ACTIONS, type StepEntry } from '@/screens/pactwellDeal/dealActions';
import { descriptionRule, titleRule } from '@/screens/pactwellNewDeal/validation';

import {
  CLOSED_THREAD,
  decide,
  noticeFor,
  NOTICES,
  PARTY_ACTIONS,
  type Side,
  STATUSES,
} from '../../service/src/lifecycle.ts';
import { textProblem } from '../../service/src/noticeGuard.ts';
import { CHANNELS, roomPath } from '../../service/src/notifications.ts';
import { RESOLUTION_NOTICES, resolutionNotice } from '../../service/src/resolutions.ts';
import { EXTENSIONS } from '../../service/src/routes/auth.ts';
import { LIMITS } from '../../service/src/routes/deals.ts';
import { optionalText, requiredText } from '../../service/src/validate.ts';

const steps = DEAL_ACTIONS.filter((entry): entry is StepEntry => entry.kind === 'step');

function stepNamed(name: string): StepEntry {
  const step = steps.find((entry) => entry.name === name);
  if (step === undefined) throw new Error(`the room has no step "${name}"`);
  return step;
}

function textRuleOf(name: string) {
  const { asks } = stepNamed(name);
  if (typeof asks === 'function' || asks.kind !== 'text') {
    throw new Error(`"${name}" asks for no text`);
  }
  return asks.rule;
}

describe('statuses', () => {
  it('are the same words', () => {
    expect([...DEAL_STATUSES].sort()).toEqual([...STATUSES].sort());
  });

  it('close the thread in the same ones', () => {
    expect([...CLOSED_STATUSES].sort()).toEqual([...CLOSED_THREAD].sort());
  });
});

describe('steps', () => {
  it('are the same five', () => {
    expect(steps.map((step) => step.name).sort()).toEqual([...PARTY_ACTIONS].sort());
  });

  // The room offers a step exactly where the service would take it from that party.
  const cases = steps.flatMap((step) =>
    STATUSES.flatMap((status) =>
      (['buyer', 'seller'] as const).map((side) => [step.name, side, status] as const),
    ),
  );
  it.each(cases)('%s by the %s in %s', (name, side: Side, status) => {
    const offered = isOffered(stepNamed(name).offer, readDealStatus(status), {
      isBuyer: side === 'buyer',
      isSeller: side === 'seller',
    });
    const action = PARTY_ACTIONS.find((candidate) => candidate === name);
    if (action === undefined) throw new Error(`the service has no step "${name}"`);
    expect(offered).toBe(decide(action, side, status).ok);
  });
});

/** Whether the service's reader takes the text; it refuses by throwing. */
function serviceTakes(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

/** Texts about a limit: just under, at and just over it, padded, and with a two-unit emoji. */
function textsAround(limit: number): string[] {
  const emoji = '\u{1F4E6}';
  return [
    '',
    '   ',
    'x',
    'x'.repeat(Math.max(0, limit - 1)),
    'x'.repeat(limit),
    'x'.repeat(limit + 1),
    `  ${'x'.repeat(limit)}  `,
    `${'x'.repeat(limit - 2)}${emoji}`,
    `${'x'.repeat(limit - 1)}${emoji}`,
  ];
}

describe('text limits', () => {
  const fields: {
    field: string;
    limit: number;
    app: (text: string) => boolean;
    service: (text: string) => boolean;
  }[] = [
    {
      field: 'a deal title',
      limit: LIMITS.title,
      app: (text) => titleRule(text) === undefined,
      service: (text) =>
        serviceTakes(() => requiredText({ title: text }, 'title', { min: 1, max: LIMITS.title })),
    },
    {
      field: 'a deal description',
      limit: LIMITS.description,
      app: (text) => descriptionRule(text) === undefined,
      service: (text) =>
        serviceTakes(() =>
          optionalText({ description: text }, 'description', {
            min: 0,
            max: LIMITS.description,
          }),
        ),
    },
    {
      field: 'a message',
      limit: LIMITS.message,
      app: (text) => textLimitProblem(text.trim(), MESSAGE_LIMIT) === undefined,
      service: (text) =>
        serviceTakes(() => requiredText({ body: text }, 'body', { min: 1, max: LIMITS.message })),
    },
    {
      field: 'a delivery note',
      limit: LIMITS.note,
      app: (text) => checkPromptText(text, textRuleOf('deliver')).problem === undefined,
      service: (text) =>
        serviceTakes(() => optionalText({ note: text }, 'note', { min: 0, max: LIMITS.note })),
    },
    {
      field: 'a dispute reason',
      limit: LIMITS.reason,
      app: (text) => checkPromptText(text, textRuleOf('dispute')).problem === undefined,
      service: (text) =>
        serviceTakes(() =>
          requiredText({ reason: text }, 'reason', { min: LIMITS.reasonMin, max: LIMITS.reason }),
        ),
    },
  ];
  const cases = fields.flatMap(({ field, limit, app, service }) =>
    textsAround(limit).map((text) => [field, text.length, text, app, service] as const),
  );
  it.each(cases)('%s of %i code units', (_field, _length, text, app, service) => {
    expect(app(text)).toBe(service(text));
  });

  it('the shortest dispute reason is the same', () => {
    const reason = textRuleOf('dispute');
    expect([reason.required, reason.minLength]).toEqual([true, LIMITS.reasonMin]);
    const justEnough = 'x'.repeat(LIMITS.reasonMin);
    expect(checkPromptText(justEnough.slice(1), reason).problem).toBeDefined();
    expect(checkPromptText(justEnough, reason).problem).toBeUndefined();
  });
});

describe('notices', () => {
  const written = [
    ...Object.values(NOTICES),
    noticeFor('deliver', 'Sent by courier'),
    noticeFor('dispute', 'The work never arrived.'),
    ...Object.values(RESOLUTION_NOTICES),
    resolutionNotice(
      { outcome: 'split', seller_pence: 1500, buyer_pence: 1000, fee_pence: 50 },
      'gbp',
    ),
  ];
  it.each(written)('the app draws the service notice %j as a notice', (text) => {
    expect(isSystemMessage(text)).toBe(true);
  });

  // Whatever the app would draw as the service's words, the service refuses from a party.
  const lookAlikes = [
    ...written,
    'Buyer has funded the deal',
    'Good news: Buyer has funded it',
    '\u26A0\uFE0F with its selector',
    '\u2705 done',
    '\u{1F69A} on its way',
  ];
  it.each(lookAlikes)('%j is refused from a party', (text) => {
    expect(isSystemMessage(text)).toBe(true);
    expect(textProblem(text)).toBe('notice');
  });

  // And what the service takes as a party's words, the app draws as a party's words.
  const ordinary = [
    'Hello there',
    'x',
    'I have funded nothing yet',
    'The sign \u2705 inside a line',
    'Delivered: see \u{1F69A} above',
  ];
  it.each(ordinary)("%j is a party's words to both", (text) => {
    expect(textProblem(text)).toBeNull();
    expect(isSystemMessage(text)).toBe(false);
  });

  it('are marked under the extension name the app asks for', () => {
    expect(EXTENSIONS).toContain(NOTICE_KIND);
  });
});

describe('push notifications', () => {
  it('go to the channels the app creates, one each', () => {
    expect(PUSH_CHANNELS.map((channel) => channel.id)).toEqual([...CHANNELS]);
  });

  it('open the room the app opens for a deal link', () => {
    const url = notificationUrl({ url: roomPath('AB12CD34') });
    expect(isReturnableDealLink(url)).toBe(true);
  });

  it('and unread are offered under the extension names the app asks for', () => {
    expect(EXTENSIONS).toEqual(expect.arrayContaining([PUSH_EXTENSION, UNREAD_EXTENSION]));
  });
});
