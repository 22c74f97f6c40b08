// What every scenario file stands on: its own development service on the run's port with a
// fresh database, one Chromium, and browser contexts for the parties at a phone-sized viewport.
// On PostgreSQL (E2E_PG_URL set) two instances serve one database: the app's on the run's
// port, the other on a port of its own; every second party's browser and the tests' own API
// calls reach the other, so each scenario crosses instances.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type RunningService, type StartOptions, startService } from '../../service/src/app.ts';
import { CHROMIUM_ARGS } from './chromium.ts';

const require = createRequire(import.meta.url);

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e".`);
  return value;
}

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * A host name that the browser maps to 127.0.0.1: a page opened under it is served over plain
 * http from an address that is not loopback by name, as a phone on the LAN opens the build, so
 * it is not a secure context (no crypto.randomUUID).
 */
export const LAN_HOST = 'pactwell.lan';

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
  /** The same build under `LAN_HOST`. */
  readonly lanUrl = this.webUrl.replace('//127.0.0.1:', `//${LAN_HOST}:`);
  readonly servicePort = Number(required('E2E_SERVICE_PORT'));
  readonly artifacts: string;
  readonly dbPath: string;
  /** This scenario's attachments, shared by its instances (each database needs its own). */
  readonly filesDir: string;
  service: RunningService | undefined;
  /** On PostgreSQL: the second instance, on the same database. */
  other: RunningService | undefined;
  private otherPort = 0;
  private databaseUrl: string | undefined;
  private browser: Browser | undefined;
  private readonly parties: Party[] = [];
  private shotCount = 0;
  private failures = 0;

  readonly scenario: string;
  /** The service's clock for this file: a short day lets a whole deadline pass in seconds. */
  private readonly clock: Pick<StartOptions, 'dayMs' | 'deadlines'>;

  constructor(scenario: string, clock: Pick<StartOptions, 'dayMs' | 'deadlines'> = {}) {
    this.scenario = scenario;
    this.clock = clock;
    this.artifacts = join(required('E2E_ARTIFACTS'), scenario);
    this.dbPath = join(required('E2E_WORK'), `${scenario}.sqlite`);
    this.filesDir = join(required('E2E_WORK'), `${scenario}-files`);
    mkdirSync(this.artifacts, { recursive: true });
  }

  /** The app's own instance. */
  get appServiceUrl(): string {
    return `http://127.0.0.1:${this.servicePort}`;
  }

  /** Where the tests' own API calls go: the other instance on PostgreSQL, else the one. */
  get serviceUrl(): string {
    return this.otherPort ? `http://127.0.0.1:${this.otherPort}` : this.appServiceUrl;
  }

  /** This scenario's own database on the run's PostgreSQL server, made on first use. */
  private async database(): Promise<string | undefined> {
    const server = process.env.E2E_PG_URL;
    if (!server || this.databaseUrl) return this.databaseUrl;
    const name = `e2e_${this.scenario.replace(/\W/g, '_')}_${process.pid}`.toLowerCase();
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(server);
    url.pathname = `/${name}`;
    this.databaseUrl = url.toString();
    return this.databaseUrl;
  }

  async start(): Promise<void> {
    await this.startService();
    this.browser = await chromium.launch({
      executablePath: required('E2E_CHROMIUM'),
      headless: true,
      // A scroll lands in one step: what it leads to then follows from the scroll itself, not
      // from how far an animation has come.
      args: [
        ...CHROMIUM_ARGS,
        '--disable-smooth-scrolling',
        `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`,
      ],
    });
  }

  async startService(): Promise<void> {
    const databaseUrl = await this.database();
    const options = {
      db: this.dbPath,
      filesDir: this.filesDir,
      databaseUrl,
      appUrl: this.webUrl,
      corsOrigins: [this.webUrl, this.lanUrl],
      ...this.clock,
      log: () => undefined,
    };
    this.service = await startService({ ...options, port: this.servicePort });
    if (databaseUrl) {
      this.other = await startService({ ...options, port: this.otherPort });
      this.otherPort = this.other.port;
    }
  }

  async stopService(): Promise<void> {
    await this.service?.close();
    await this.other?.close();
    this.service = undefined;
    this.other = undefined;
  }

  /** A new browser context: its own session storage, so its own signed-in user. */
  async party(
    name: string,
    options: { share?: 'stub' | 'none'; touch?: boolean; onLan?: boolean } = {},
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
    // Every second party talks to the other instance: its browser's requests to the app's
    // instance are sent on to the other one, as a second server behind one address would.
    if (this.other && this.parties.length % 2 === 1) {
      const from = this.appServiceUrl;
      const to = this.serviceUrl;
      await context.route(`${from}/**`, (route) =>
        route.continue({ url: to + route.request().url().slice(from.length) }),
      );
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
        await page.goto((options.onLan ? this.lanUrl : this.webUrl) + path);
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
    const store = this.databaseUrl
      ? { PACTWELL_DATABASE_URL: this.databaseUrl }
      : { PACTWELL_DB: this.dbPath };
    const result = spawnSync(process.execPath, ['service/src/admin.ts', ...args], {
      encoding: 'utf8',
      env: { ...process.env, ...store, PACTWELL_FILES: this.filesDir },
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
