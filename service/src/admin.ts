// `npm run service:admin -- …`: the administrator's steps, straight on the service's store.
import { existsSync } from 'node:fs';

import { ConfigError, loadConfig } from './config.ts';
import { Refusal } from './errors.ts';
import type { AdminAction, Outcome } from './lifecycle.ts';
import { OUTCOMES } from './lifecycle.ts';
import { databaseName, openConfiguredStore } from './openStore.ts';
import type { Store } from './store.ts';

const USAGE = `Usage: npm run service:admin -- <command>

  list                                     every deal, newest first
  resolve CODE --outcome release|refund    end a dispute: pay the seller, or refund the buyer
  cancel CODE                              cancel a deal that is not funded yet

The database is PACTWELL_DATABASE_URL when set (PostgreSQL), otherwise the file PACTWELL_DB
(default .data/pactwell.sqlite). Funding is simulated: these
commands change the deal's status and thread only; no money moves.`;

/** Exit codes: 0 done, 1 refused by the deal's rules, 2 wrong usage or no database. */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const;

type Command =
  { name: 'list' } | { name: AdminAction; code: string; outcome?: Outcome } | { name: 'help' };

function parse(args: string[]): Command | string {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    return { name: 'help' };
  }
  if (name === 'list') return rest.length === 0 ? { name } : `"list" takes no arguments.`;
  if (name === 'cancel') {
    const [code, ...extra] = rest;
    if (!code || extra.length > 0) return '"cancel" takes exactly one deal code.';
    return { name, code };
  }
  if (name === 'resolve') {
    let code: string | undefined;
    let outcome: string | undefined;
    for (let i = 0; i < rest.length; i++) {
      const arg = rest[i] ?? '';
      if (arg === '--outcome') outcome = rest[++i];
      else if (arg.startsWith('--outcome=')) outcome = arg.slice('--outcome='.length);
      else if (code === undefined && !arg.startsWith('-')) code = arg;
      else return `Unexpected argument "${arg}".`;
    }
    if (!code) return '"resolve" needs a deal code.';
    if (outcome !== 'release' && outcome !== 'refund') {
      return `"resolve" needs --outcome ${OUTCOMES.join('|')}.`;
    }
    return { name, code, outcome };
  }
  return `Unknown command "${name}".`;
}

function money(pence: number, currency: string): string {
  return `${(pence / 100).toFixed(2)} ${currency.toUpperCase()}`;
}

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((r) => (r[column] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths?.[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export interface AdminIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const command = parse(args);
  if (typeof command === 'string') {
    io.err(`${command}\n\n${USAGE}`);
    return EXIT.usage;
  }
  if (command.name === 'help') {
    io.out(USAGE);
    return EXIT.ok;
  }

  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(io.env);
  } catch (error) {
    io.err(error instanceof ConfigError ? error.message : String(error));
    return EXIT.usage;
  }
  const { dbPath } = config;
  // On PostgreSQL the database is wherever the URL points; a file must be there already.
  if (!config.databaseUrl && dbPath === ':memory:') {
    io.err('PACTWELL_DB is ":memory:": point it at the database file the service uses.');
    return EXIT.usage;
  }
  if (!config.databaseUrl && !existsSync(dbPath)) {
    io.err(`There is no database at ${dbPath}. Start the service once, or set PACTWELL_DB.`);
    return EXIT.usage;
  }

  let store: Store;
  try {
    store = await openConfiguredStore(config);
  } catch (error) {
    io.err(
      `Could not open ${databaseName(config)}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return EXIT.usage;
  }
  try {
    if (command.name === 'list') {
      const deals = await store.admin.deals();
      if (deals.length === 0) {
        io.out('No deals yet.');
        return EXIT.ok;
      }
      const header = ['CODE', 'STATUS', 'AMOUNT', 'BUYER', 'SELLER', 'UPDATED', 'TITLE'];
      const lines = deals.map((d) => [
        d.deal_code,
        d.resolution ? `${d.status} (${d.resolution})` : d.status,
        money(d.amount_pence, d.currency),
        d.buyer_email,
        d.seller_email,
        d.updated_at,
        d.title,
      ]);
      io.out(table([header, ...lines]));
      return EXIT.ok;
    }

    const deal = await store.deals.adminAct(command.code, command.name, command.outcome);
    const how = command.outcome ? ` (${command.outcome})` : '';
    io.out(`Deal ${deal.deal_code} is now ${deal.status}${how}.`);
    return EXIT.ok;
  } catch (error) {
    if (error instanceof Refusal && error.kind === 'busy') {
      io.err('The database is busy; try again in a moment.');
      return EXIT.refused;
    }
    if (error instanceof Refusal) {
      io.err(`Refused: ${error.message}`);
      return EXIT.refused;
    }
    throw error;
  } finally {
    await store.close();
  }
}

if (import.meta.main) {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
