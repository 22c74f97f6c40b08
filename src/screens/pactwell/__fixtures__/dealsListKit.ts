// What the deals list's test files share: answers held back until the test sends them, the
// list opened in the real app, and readers for what it shows.
import { act, screen, within } from 'expo-router/testing-library';

import type { AuthState } from '@/state/authProvider';
import type { TokenStore } from '@/state/tokenStore';
import type { LoopbackServer, ScriptedAnswer } from '@/testing/loopbackServer';
import { createTestStore, renderApp, signedInAs } from '@/testing/renderApp';

export const DEALS = 'GET /pactwell/my-deals';
export const DEALS_CHANGES = 'GET /pactwell/my-deals/changes';

/** An answer the test sends when it chooses. */
export class Gate {
  private release: ((answer: ScriptedAnswer) => void) | undefined;
  private readonly held = new Promise<ScriptedAnswer>((resolve) => {
    this.release = resolve;
  });
  wait(): Promise<ScriptedAnswer> {
    return this.held;
  }
  open(answer: ScriptedAnswer): void {
    this.release?.(answer);
  }
}

// The test router fakes timers; a real pause lets a request that should not come show itself.
const realSetTimeout = globalThis.setTimeout;
export function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

export interface ListOptions {
  session?: AuthState;
  tokenStore?: TokenStore;
}

/** The list's requests and answers on one loopback server. */
export function dealsListKit(server: LoopbackServer) {
  function requestsTo(path: string) {
    return server.requests.filter((r) => r.path.split('?')[0] === path);
  }

  return {
    /** Loads of the list itself (the change feed's waits not counted). */
    dealLoads: () => requestsTo('/pactwell/my-deals').length,
    changeWaits: () => requestsTo('/pactwell/my-deals/changes'),

    /** Answers the deals list with each answer in turn, holding back those given as a gate. */
    answerDeals(...answers: (ScriptedAnswer | Gate)[]): void {
      let next = 0;
      server.on(DEALS, () => {
        const answer = answers[Math.min(next, answers.length - 1)];
        next += 1;
        if (answer instanceof Gate) return answer.wait();
        return answer ?? { status: 500, json: {} };
      });
    },

    openList({ session = signedInAs(7), tokenStore }: ListOptions = {}, url = '/pactwell') {
      const store = createTestStore({ baseUrl: server.baseUrl, session, tokenStore });
      return renderApp(store, url);
    },
  };
}

export function figures(): string[] {
  return ['active', 'released', 'disputed'].map((group) => {
    const tile = screen.getByTestId(`deals-figure-${group}`);
    const [value] = within(tile).getAllByText(/.*/);
    return String(value?.props.children);
  });
}
