// What every scenario file stands on: its own development service on the run's port with a
// fresh database, one Chromium, and browser contexts for the parties at a phone-sized viewport.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type RunningService, startService } from '../../service/src/app.ts';
import { CHROMIUM_ARGS } from './chromium.ts';

const require = createRequire(import.meta.url);

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e".`);
  return value;
}

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface Party {
  name: string;
  context: BrowserContext;
  page: Page;
  /** Console output and page errors, for the failure log. */
  consoleLines: string[];
  /** Opens an app path ("/login", "/pactwell/CODE"). */
  open(path: string): Promise<void>;
  shot(name: string): Promise<void>;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

export class Harness {
  readonly webUrl = required('E2E_WEB_URL');
  readonly servicePort = Number(required('E2E_SERVICE_PORT'));
  readonly artifacts: string;
  readonly dbPath: string;
  service: RunningService | undefined;
  private browser: Browser | undefined;
  private readonly parties: Party[] = [];
  private shotCount = 0;
  private failures = 0;

  readonly scenario: string;

  constructor(scenario: string) {
    this.scenario = scenario;
    this.artifacts = join(required('E2E_ARTIFACTS'), scenario);
    this.dbPath = join(required('E2E_WORK'), `${scenario}.sqlite`);
    mkdirSync(this.artifacts, { recursive: true });
  }

  get serviceUrl(): string {
    return `http://127.0.0.1:${this.servicePort}`;
  }

  async start(): Promise<void> {
    await this.startService();
    this.browser = await chromium.launch({
      executablePath: required('E2E_CHROMIUM'),
      headless: true,
      // A scroll lands in one step: what it leads to then follows from the scroll itself, not
      // from how far an animation has come.
      args: [...CHROMIUM_ARGS, '--disable-smooth-scrolling'],
    });
  }

  async startService(): Promise<void> {
    this.service = await startService({
      port: this.servicePort,
      db: this.dbPath,
      appUrl: this.webUrl,
      corsOrigins: [this.webUrl],
      log: () => undefined,
    });
  }

  async stopService(): Promise<void> {
    await this.service?.close();
    this.service = undefined;
  }

  /** A new browser context: its own session storage, so its own signed-in user. */
  async party(
    name: string,
    options: { share?: 'stub' | 'none'; touch?: boolean } = {},
  ): Promise<Party> {
    if (!this.browser) throw new Error('start() first');
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      hasTouch: options.touch ?? false,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    if (options.share === 'stub') {
      await context.addInitScript(() => {
        const shared: { title?: string; text?: string }[] = [];
        Object.defineProperty(window, '__shared', { value: shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: { title?: string; text?: string }) => {
            shared.push(data);
          },
        });
      });
    }
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.message}`));
    const party: Party = {
      name,
      context,
      page,
      consoleLines,
      open: async (path) => {
        await page.goto(this.webUrl + path);
      },
      shot: async (shotName) => {
        this.shotCount += 1;
        const file = `${String(this.shotCount).padStart(2, '0')}-${name}-${shotName}.png`;
        await page.screenshot({ path: join(this.artifacts, file) });
      },
    };
    this.parties.push(party);
    return party;
  }

  /** Runs the service's admin command on this scenario's database. */
  admin(...args: string[]): { status: number | null; output: string } {
    const result = spawnSync(process.execPath, ['service/src/admin.ts', ...args], {
      encoding: 'utf8',
      env: { ...process.env, PACTWELL_DB: this.dbPath },
    });
    return { status: result.status, output: result.stdout + result.stderr };
  }

  /** Serious and critical accessibility violations of what the page shows now. */
  async axe(page: Page): Promise<AxeViolation[]> {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    const violations = await page.evaluate(async () => {
      type AxeResult = {
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: string[] }[];
        }[];
      };
      const axe = (window as unknown as { axe: { run(): Promise<AxeResult> } }).axe;
      const result = await axe.run();
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
    });
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  }

  /** Wraps a test body: on failure, every party's screen and console go to the artifacts. */
  guard(body: () => Promise<void>): () => Promise<void> {
    return async () => {
      try {
        await body();
      } catch (error) {
        this.failures += 1;
        for (const party of this.parties) {
          if (party.page.isClosed()) continue;
          const base = join(this.artifacts, `failure${this.failures}-${party.name}`);
          await party.page.screenshot({ path: `${base}.png` }).catch(() => undefined);
          writeFileSync(`${base}.console.txt`, party.consoleLines.join('\n'));
        }
        throw error;
      }
    };
  }

  async close(): Promise<void> {
    for (const party of this.parties) await party.context.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    await this.stopService();
  }
}
