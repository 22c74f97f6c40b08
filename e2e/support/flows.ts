// The steps a user takes again and again, through what a user sees: roles and names.

import type { Locator, Page, Route } from 'playwright-core';

import type { RunningService } from '../../service/src/app.ts';
import { testSeam } from '../../service/src/testSeam.ts';
import type { Party } from './harness.ts';

// ---- waiting for conditions ----

/** As long as Playwright waits for an element by default: a guard, not a pace. */
const CONDITION_GUARD_MS = 30_000;

/**
 * Waits until a condition of the test holds (a request seen, an answer counted), polling as
 * often as the page's own events arrive. Fails only when it never comes.
 */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const guard = Date.now() + CONDITION_GUARD_MS;
  while (!condition()) {
    if (Date.now() > guard) throw new Error(`never came about: ${what}`);
    await new Promise((settle) => setTimeout(settle, 10));
  }
}

/** The promise, or a clear failure should it never settle. */
async function guarded<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const never = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`never came about: ${what}`)), CONDITION_GUARD_MS);
  });
  try {
    return await Promise.race([promise, never]);
  } finally {
    clearTimeout(timer);
  }
}

/** Animation frames in a row without a change that count as at rest, unless told more. */
const STILL_FRAMES = 5;

/**
 * Waits until every element the locator finds has come to rest: the same place, size and
 * opacity (its own times its ancestors') over several frames in a row, and with `opaque` fully
 * shown. For pictures and measurements after a move or a fade, instead of a guess at its time.
 */
export async function untilStill(
  locator: Locator,
  { opaque = false, frames = STILL_FRAMES } = {},
): Promise<void> {
  await locator.first().waitFor();
  const resting = locator.evaluateAll(
    (elements, { frames, opaque }) =>
      new Promise<void>((resolve) => {
        const look = () =>
          elements.map((element) => {
            let opacity = 1;
            for (let node: Element | null = element; node; node = node.parentElement) {
              opacity *= Number(getComputedStyle(node).opacity);
            }
            const { x, y, width, height } = element.getBoundingClientRect();
            return { at: `${x},${y},${width},${height},${opacity}`, opacity };
          });
        let last = '';
        let same = 0;
        const frame = () => {
          const now = look();
          const at = now.map((one) => one.at).join(';');
          const shown = !opaque || now.every((one) => one.opacity > 0.999);
          same = at === last && shown ? same + 1 : 0;
          last = at;
          if (same >= frames) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames, opaque },
  );
  await guarded(resting, `${locator.toString()} at rest`);
}

/** Waits until the element is wholly inside the page's viewport (a scroll has brought it in). */
export async function untilInView(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await locator.page().waitForFunction((node) => {
    if (!node) return false;
    const { top, bottom } = node.getBoundingClientRect();
    return top >= 0 && bottom <= window.innerHeight;
  }, element);
}

/**
 * A route handler that holds the requests it catches until released, so that a state which
 * passes quickly (a page on its way, a reload in place) can be looked at; then they go on.
 */
export function heldRoute(): { hold: (route: Route) => Promise<void>; release: () => void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    hold: async (route) => {
      await released;
      await route.continue();
    },
    release: () => release(),
  };
}

// ---- accounts ----

export interface Account {
  name: string;
  email: string;
  password: string;
}

let counter = 0;

/** A fresh account with a unique e-mail for this run. */
export function account(name: string): Account {
  counter += 1;
  const slug = name.toLowerCase().replace(/[^a-z]+/g, '.');
  return {
    name,
    email: `${slug}.${Date.now()}.${counter}@pactwell.test`,
    password: 'correct-horse-9',
  };
}

export async function register(party: Party, who: Account): Promise<void> {
  const { page } = party;
  await page.getByRole('tab', { name: 'REGISTER' }).click();
  await page.getByLabel('Full name').fill(who.name);
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password (min 8 characters)').fill(who.password);
  await page.getByLabel('Confirm password').fill(who.password);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
}

export async function signIn(party: Party, email: string, password: string): Promise<void> {
  const { page } = party;
  await page.getByRole('tab', { name: 'SIGN IN' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
}

/**
 * Waits until the sign-in page is fully drawn: the page arrives rendered ahead of time, and its
 * fields' labels are drawn once the app has measured them, a moment after it has taken over.
 */
export async function signInPageDrawn(party: Party): Promise<void> {
  await party.page.waitForFunction(() => {
    const label = document.querySelector('[data-testid="login-email-label-inactive"]');
    return label !== null && Number(getComputedStyle(label).opacity) > 0;
  });
}

/** Registers on the sign-in page and waits for the deals list. */
export async function registerAndLand(party: Party, who: Account): Promise<void> {
  await party.open('/login');
  await register(party, who);
  await party.page.waitForURL(/\/pactwell$/);
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export interface NewDeal {
  title: string;
  amount: string;
  /** Upper-case code as the picker shows it ("GBP", "USD"). */
  currency?: string;
  sellerEmail: string;
}

export interface FeeFigures {
  amount: string;
  fee: string;
  seller: string;
}

/**
 * From the deals list: fills the new deal form and stops at the open fee confirmation.
 * `beforeSubmit` runs on the filled form (pictures, accessibility checks).
 */
export async function startDeal(
  party: Party,
  deal: NewDeal,
  beforeSubmit: () => Promise<void> = async () => undefined,
): Promise<FeeFigures> {
  const { page } = party;
  await page.getByRole('button', { name: 'NEW DEAL' }).click();
  await page.waitForURL(/\/new-deal$/);
  await page.getByLabel('What is this deal for?').fill(deal.title);
  await page.getByLabel('Amount', { exact: true }).fill(deal.amount);
  if (deal.currency && deal.currency !== 'GBP') {
    await page.getByRole('button', { name: /^Currency/ }).click();
    await page.getByRole('menuitem', { name: deal.currency, exact: true }).click();
    await page
      .getByRole('menuitem', { name: deal.currency, exact: true })
      .waitFor({ state: 'detached' });
  }
  await page.getByLabel("Other party's email").fill(deal.sellerEmail);
  await beforeSubmit();
  await page.getByRole('button', { name: 'Create Deal & Get Share Link' }).click();
  await page.getByText('Confirm deal').waitFor();
  return {
    amount: (await page.getByTestId('fee-confirm-amount-value').innerText()).trim(),
    fee: (await page.getByTestId('fee-confirm-fee-value').innerText()).trim(),
    seller: (await page.getByTestId('fee-confirm-seller-value').innerText()).trim(),
  };
}

/** Confirms the open fee confirmation and returns the new deal's code from the room's path. */
export async function confirmDeal(party: Party): Promise<string> {
  const { page } = party;
  await page.getByRole('button', { name: 'Create Deal', exact: true }).click();
  await page.waitForURL(/\/pactwell\/[^/]+$/);
  const code = decodeURIComponent(pathOf(page).split('/').pop() ?? '');
  await page.getByTestId('deal-status-label').waitFor();
  return code;
}

export async function bannerText(party: Party): Promise<string> {
  return (await party.page.getByTestId('deal-status-label').innerText()).trim();
}

/** Reloads the room with its own reload button and waits for the banner to say `label`. */
export async function reloadRoomUntil(party: Party, label: string): Promise<void> {
  const { page } = party;
  await page.getByRole('button', { name: 'Reload' }).click();
  await page.getByTestId('deal-status-label').filter({ hasText: label }).waitFor();
}

export async function act(party: Party, action: string): Promise<void> {
  await party.page.getByRole('button', { name: action, exact: true }).click();
  // Funding asks first; the scenarios that fund mean to.
  if (action === 'Fund Deal') await confirmFunding(party);
}

/** Answers the open funding confirmation with "Fund". */
export async function confirmFunding(party: Party): Promise<void> {
  await party.page.getByText('Fund Deal?').waitFor();
  await party.page.getByRole('button', { name: 'Fund', exact: true }).click();
}

/** Waits until the room shows `label` after an action's reload. */
export async function expectBanner(party: Party, label: string): Promise<void> {
  await party.page.getByTestId('deal-status-label').filter({ hasText: label }).waitFor();
}

export async function figure(
  party: Party,
  label: 'Active' | 'Released' | 'Disputed',
): Promise<string> {
  const name = await party.page
    .getByTestId(`deals-figure-${label.toLowerCase()}`)
    .getAttribute('aria-label');
  return name?.split(': ')[1] ?? '';
}

// ---- preconditions through the service's HTTP API, for scenarios about what follows ----

interface ApiAnswer {
  success?: boolean;
  token?: string;
  deal?: { deal_code?: string };
  message?: string;
}

async function call(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<ApiAnswer> {
  const response = await fetch(base + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as ApiAnswer;
  if (!response.ok || answer.success !== true) {
    throw new Error(`${method} ${path} answered ${response.status}: ${answer.message ?? ''}`);
  }
  return answer;
}

export async function apiRegister(serviceUrl: string, who: Account): Promise<string> {
  const answer = await call(serviceUrl, 'POST', '/auth/register', undefined, {
    email: who.email,
    name: who.name,
    password: who.password,
    role: 'seller',
  });
  return answer.token ?? '';
}

export async function apiDeal(
  serviceUrl: string,
  buyerToken: string,
  sellerEmail: string,
  title: string,
  amountPence = 10_000,
): Promise<string> {
  const answer = await call(serviceUrl, 'POST', '/pactwell/deals', buyerToken, {
    title,
    description: '',
    amount_pence: amountPence,
    seller_email: sellerEmail,
    currency: 'gbp',
    buyer_country: 'GB',
  });
  return answer.deal?.deal_code ?? '';
}

export async function apiStep(
  serviceUrl: string,
  token: string,
  code: string,
  step: string,
  body?: unknown,
): Promise<void> {
  await call(serviceUrl, 'POST', `/pactwell/deals/${code}/${step}`, token, body);
}

export interface DealSummary {
  deal_code?: string;
  title?: string;
  amount_pence?: number;
}

/** The deals a user is a party to, as the service lists them. */
export async function apiMyDeals(serviceUrl: string, token: string): Promise<DealSummary[]> {
  const response = await fetch(`${serviceUrl}/pactwell/my-deals`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET /pactwell/my-deals answered ${response.status}`);
  return (await response.json()) as DealSummary[];
}

/** Signs a party in through the sign-in page and waits for the deals list. */
export async function signInAndLand(party: Party, who: Account): Promise<void> {
  await party.open('/login');
  await signIn(party, who.email, who.password);
  await party.page.waitForURL(/\/pactwell$/);
}

// ---- the profile menu ----

/** Opens the deals list's profile menu and waits until it has grown to its full size. */
export async function openProfileMenu(party: Party): Promise<void> {
  const { page } = party;
  await page.getByRole('button', { name: 'Profile' }).click();
  await untilStill(page.getByRole('menuitem', { name: 'Sign out' }));
}

/** Signs out from the deals list and waits for the sign-in page. */
export async function signOut(party: Party): Promise<void> {
  await openProfileMenu(party);
  await party.page.getByRole('menuitem', { name: 'Sign out' }).click();
  await party.page.waitForURL(/\/login$/);
  await party.page.getByRole('button', { name: 'SIGN IN', exact: true }).waitFor();
}

/** The session token the web build keeps for this tab, if any. */
export function storedToken(party: Party): Promise<string | null> {
  return party.page.evaluate(() => window.sessionStorage.getItem('quorvane_token'));
}

/** Posts a message to a deal's thread through the service's API, as the other party's app would. */
export async function apiMessage(
  serviceUrl: string,
  token: string,
  code: string,
  body: string,
): Promise<void> {
  await call(serviceUrl, 'POST', `/pactwell/deals/${code}/messages`, token, { body });
}

/**
 * Writes a long thread straight into the service's database (thousands of posts through the API
 * would meet its limits), each message a minute after the one before, and moves the deal's
 * version as the service itself would.
 */
export function seedThread(
  service: RunningService,
  code: string,
  senderEmail: string,
  bodies: readonly string[],
): Promise<void> {
  return testSeam(service).seedThread(code, senderEmail, bodies);
}

/** A buyer and a seller, registered through the API once the service runs, and their deals. */
export class RegisteredPair {
  readonly buyer: Account;
  readonly seller: Account;
  buyerToken = '';
  sellerToken = '';
  private readonly service: { readonly serviceUrl: string };

  constructor(service: { readonly serviceUrl: string }, buyerName: string, sellerName: string) {
    this.service = service;
    this.buyer = account(buyerName);
    this.seller = account(sellerName);
  }

  async register(): Promise<void> {
    this.buyerToken = await apiRegister(this.service.serviceUrl, this.buyer);
    this.sellerToken = await apiRegister(this.service.serviceUrl, this.seller);
  }

  /** A deal the seller has accepted: it waits for the buyer to fund it. */
  async fundableDeal(title: string): Promise<string> {
    const { serviceUrl } = this.service;
    const code = await apiDeal(serviceUrl, this.buyerToken, this.seller.email, title);
    await apiStep(serviceUrl, this.sellerToken, code, 'accept');
    return code;
  }
}
