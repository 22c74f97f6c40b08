// The app keeps its own copy of the rules the service decides by: the statuses, who may take
// which step in which of them (cancelling and proposals too), the longest texts and the periods,
// which thread lines are the service's notices and the extensions that mark them; the push
// notifications' channels and what a tap opens. The two never share code at run time (the app reaches the
// service over HTTP only); this test holds each copy against the service's own modules.
import {
  DEFAULT_DELIVERY_DAYS,
  DEFAULT_INSPECTION_DAYS,
  DELIVERY_DAY_CHOICES,
  EXTENSION_DAYS,
  INSPECTION_DAY_CHOICES,
} from '@/domain/deadlineTexts';
import {
  checkPromptText,
  isOffered,
  type OfferFacts,
  textLimitProblem,
} from '@/domain/dealActionRules';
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
import { ALL_DEAL_ACTIONS, DEAL_ACTIONS, type StepEntry } from '@/screens/pactwellDeal/dealActions';
import { descriptionRule, titleRule } from '@/screens/pactwellNewDeal/validation';

import {
  AGREEMENT_NOTICES,
  decideAnswer,
  decidePropose,
  EXTEND_DAYS,
} from '../../service/src/agreements.ts';
import {
  DEADLINE_NOTICES,
  deadlineRule,
  decideCancel,
  DELIVERY_DAYS,
  INSPECTION_DAYS,
} from '../../service/src/deadlines.ts';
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
import { EXTENSIONS, STORE_EXTENSIONS } from '../../service/src/routes/auth.ts';
import { LIMITS } from '../../service/src/routes/deals.ts';
import { optionalText, requiredText } from '../../service/src/validate.ts';

const allSteps = ALL_DEAL_ACTIONS.filter((entry): entry is StepEntry => entry.kind === 'step');
// The base steps need no extension; the others are those of `deadlines` and `agreements`.
const steps = DEAL_ACTIONS.filter(
  (entry): entry is StepEntry => entry.kind === 'step' && entry.offer.needs === undefined,
);

function stepNamed(name: string): StepEntry {
  const step = allSteps.find((entry) => entry.name === name);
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
    const offered = isOffered(stepNamed(name).offer, {
      status: readDealStatus(status),
      isBuyer: side === 'buyer',
      isSeller: side === 'seller',
      now: 0,
      extensions: [],
    });
    const action = PARTY_ACTIONS.find((candidate) => candidate === name);
    if (action === undefined) throw new Error(`the service has no step "${name}"`);
    expect(offered).toBe(decide(action, side, status).ok);
  });
});

describe('cancelling and proposals', () => {
  const NOW = 1_000_000;
  const extensions = ['deadlines', 'agreements'];
  /** The facts the room decides on, for a deal in `status` as the service would send it. */
  function facts(
    status: (typeof STATUSES)[number],
    side: Side,
    more: { passed?: boolean; proposalBy?: Side } = {},
  ): OfferFacts {
    const rule = deadlineRule(status);
    return {
      status,
      isBuyer: side === 'buyer',
      isSeller: side === 'seller',
      now: NOW,
      extensions,
      deadline: rule ? { ...rule, at: more.passed ? NOW - 1 : NOW + 1 } : undefined,
      proposal:
        more.proposalBy === undefined
          ? undefined
          : { id: 1, kind: 'cancel', days: undefined, by: more.proposalBy, expiresAt: NOW + 1 },
    };
  }
  const offers = (names: string[], given: OfferFacts) =>
    names.some((name) => isOffered(stepNamed(name).offer, given));
  const everywhere = STATUSES.flatMap((status) =>
    (['buyer', 'seller'] as const).flatMap((side) =>
      [false, true].map((passed) => [status, side, passed] as const),
    ),
  );

  it.each(everywhere)('cancelling in %s by the %s (date passed: %p)', (status, side, passed) => {
    const offered = offers(['cancel', 'decline', 'refund'], facts(status, side, { passed }));
    expect(offered).toBe(decideCancel(status, side, passed).ok);
  });

  it.each(everywhere)('proposing to cancel in %s by the %s', (status, side) => {
    expect(offers(['propose_cancel'], facts(status, side))).toBe(
      decidePropose(status, 'cancel', deadlineRule(status) !== null, false).ok,
    );
    // One open proposal at a time, on both sides.
    expect(offers(['propose_cancel', 'more_time'], facts(status, side, { proposalBy: side }))).toBe(
      false,
    );
    expect(decidePropose(status, 'cancel', true, true).ok).toBe(false);
  });

  // The room asks for more time only for the party whose step the deadline waits for: a subset
  // of where the service takes it.
  it.each(everywhere)('asking for more time in %s by the %s', (status, side) => {
    if (offers(['more_time'], facts(status, side))) {
      expect(decidePropose(status, 'extend', deadlineRule(status) !== null, false).ok).toBe(true);
      expect(deadlineRule(status)?.party).toBe(side);
    }
  });

  it.each(
    (['buyer', 'seller'] as const).flatMap((by) =>
      (['buyer', 'seller'] as const).flatMap((side) =>
        (['accept', 'decline', 'withdraw'] as const).map((answer) => [answer, side, by] as const),
      ),
    ),
  )('%s by the %s of the %s’s proposal', (answer, side, by) => {
    const offered = isOffered(
      stepNamed(`${answer}_proposal`).offer,
      facts('funded', side, { proposalBy: by }),
    );
    expect(offered).toBe(decideAnswer({ state: 'open', by }, side, answer, false).ok);
  });

  it('take the same numbers of days', () => {
    expect(EXTENSION_DAYS).toEqual({ min: EXTEND_DAYS.min, max: EXTEND_DAYS.max });
    expect([DEFAULT_DELIVERY_DAYS, DEFAULT_INSPECTION_DAYS]).toEqual([
      DELIVERY_DAYS.fallback,
      INSPECTION_DAYS.fallback,
    ]);
    for (const days of DELIVERY_DAY_CHOICES) {
      expect(days >= DELIVERY_DAYS.min && days <= DELIVERY_DAYS.max).toBe(true);
    }
    for (const days of INSPECTION_DAY_CHOICES) {
      expect(days >= INSPECTION_DAYS.min && days <= INSPECTION_DAYS.max).toBe(true);
    }
  });

  it('are offered under the extension names the service gives', () => {
    const needed = new Set(allSteps.flatMap((step) => step.offer.needs ?? []));
    expect([...needed].sort()).toEqual([...STORE_EXTENSIONS].sort());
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
    ...DEADLINE_NOTICES,
    ...AGREEMENT_NOTICES,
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
