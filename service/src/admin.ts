// `npm run service:admin -- …`: the administrator's steps, straight on the service's store.
import { existsSync } from 'node:fs';

import { ConfigError, filesDirFor, loadConfig } from './config.ts';
import { Refusal } from './errors.ts';
import { printEvidence, saveEvidence } from './evidenceReport.ts';
import { diskFileStore } from './files/fileStore.ts';
import { databaseName, openConfiguredStore } from './openStore.ts';
import type { AdminDealLine, DealRecord } from './records.ts';
import type { ResolutionChoice } from './resolutions.ts';
import { moneyText, OUTCOMES } from './resolutions.ts';
import type { Store } from './store.ts';

/**
 * Turns one command line into one action on the deal store and an exit code. The arguments are
 * parsed first, without touching configuration or database, and a parser that returns a string
 * instead of a command has found wrong usage. After that the configuration is loaded, the store is
 * opened and the command runs, with the store closed whichever way it ends. Results go to `out`
 * and messages about failure to `err`, both passed in by the caller, so the flow itself never
 * writes to the console.
 */
const USAGE = `Usage: npm run service:admin -- <command>

  list                                     every deal, newest first
  resolve CODE --outcome release|refund    end a dispute: pay the seller, or refund the buyer
  resolve CODE --outcome split --seller-pence N
                                           N to the seller (less the fee), the rest refunded
  cancel CODE                              cancel a deal that is not funded yet
  evidence CODE [--save DIR]               a dispute's reason, each party's messages and files
                                           since, in order; --save writes the files to DIR

The database is PACTWELL_DATABASE_URL when set (PostgreSQL), otherwise the file PACTWELL_DB
(default .data/pactwell.sqlite); the files are PACTWELL_FILES (default files/ beside the
database file). Funding is simulated: these commands change the deal's status and thread
only; no money moves.`;

/** Exit codes: 0 done, 1 refused by the deal's rules, 2 wrong usage or no database. */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const;

/**
 * Each variant carries just what its command needs, so checking `name` gives typed access to the
 * rest. `saveTo` is null when the evidence is to be printed without saving files.
 */
type Command =
  | { name: 'list' }
  | { name: 'resolve'; code: string; choice: ResolutionChoice }
  | { name: 'cancel'; code: string }
  | { name: 'evidence'; code: string; saveTo: string | null }
  | { name: 'help' };

/** `--name value` or `--name=value` options beside one positional code. */
function options(
  rest: string[],
  known: readonly string[],
): { code?: string; values: Record<string, string | undefined> } | string {
  let code: string | undefined;
  const values: Record<string, string | undefined> = {};
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? '';
    const name = known.find((option) => arg === option || arg.startsWith(`${option}=`));
    // The separate form takes the next argument as the value whatever it looks like, and `++i`
    // keeps that argument from being read again as the code. With `--save` last there is no next
    // argument: the key is stored with the value undefined, which differs from the key being
    // absent. A repeated option keeps its last value.
    if (name) values[name] = arg === name ? rest[++i] : arg.slice(name.length + 1);
    else if (code === undefined && !arg.startsWith('-')) code = arg;
    else return `Unexpected argument "${arg}".`;
  }
  return { code, values };
}

function resolveCommand(rest: string[]): Command | string {
  // For `ABC --outcome=split --seller-pence 500` this yields the code `ABC` and the values `split`
  // and `500`, still as text.
  const parsed = options(rest, ['--outcome', '--seller-pence']);
  if (typeof parsed === 'string') return parsed;
  const { code, values } = parsed;
  if (!code) return '"resolve" needs a deal code.';
  const outcome = values['--outcome'];
  const sellerPence = values['--seller-pence'];
  if (outcome === 'release' || outcome === 'refund') {
    // An amount beside a full release or refund is rejected rather than ignored, so a mistyped
    // outcome cannot quietly drop it.
    if (sellerPence !== undefined) return '--seller-pence goes with --outcome split only.';
    return { name: 'resolve', code, choice: { outcome } };
  }
  if (outcome === 'split') {
    // Digits only, so signs, decimals and exponents are turned away. Fifteen digits stay below
    // Number.MAX_SAFE_INTEGER, which keeps the conversion to a number exact. Zero passes here, and
    // so does an amount above the deal's own, since the deal is not known yet.
    if (sellerPence === undefined || !/^\d{1,15}$/.test(sellerPence)) {
      return '"resolve --outcome split" needs --seller-pence N, a whole number of pence.';
    }
    return { name: 'resolve', code, choice: { outcome, sellerPence: Number(sellerPence) } };
  }
  return `"resolve" needs --outcome ${OUTCOMES.join('|')}.`;
}

function parse(args: string[]): Command | string {
  const [name, ...rest] = args;
  // Running with no arguments counts as asking for help, so it prints the usage and exits with 0,
  // not 2.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    return { name: 'help' };
  }
  if (name === 'list') return rest.length === 0 ? { name } : `"list" takes no arguments.`;
  if (name === 'cancel') {
    const [code, ...extra] = rest;
    if (!code || extra.length > 0) return '"cancel" takes exactly one deal code.';
    return { name, code };
  }
  if (name === 'resolve') return resolveCommand(rest);
  if (name === 'evidence') {
    const parsed = options(rest, ['--save']);
    if (typeof parsed === 'string') return parsed;
    if (!parsed.code) return '"evidence" needs a deal code.';
    const saveTo = parsed.values['--save'];
    // Testing for the key tells a `--save` without a folder from no `--save` at all. `--save=`
    // gives an empty string and is refused as well.
    if ('--save' in parsed.values && !saveTo) return '--save needs a folder.';
    return { name, code: parsed.code, saveTo: saveTo ?? null };
  }
  return `Unknown command "${name}".`;
}

function money(pence: number, currency: string): string {
  // Divides by 100 for every currency: 12345 with `gbp` becomes `123.45 GBP`.
  return `${(pence / 100).toFixed(2)} ${currency.toUpperCase()}`;
}

/** Whether a dispute has had the other side's answer, or by when it is due. */
function answer(line: AdminDealLine): string {
  if (!line.dispute) return '-';
  return line.dispute.responded ? 'answered' : `due:${line.dispute.respond_by}`;
}

function table(rows: string[][]): string {
  // A column is as wide as its longest cell, header included, and the first row sets how many
  // columns are measured. With `CODE` above a six-character code the width is 6, so the header
  // gets two spaces of padding before the two-space gap.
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

function resolutionText(deal: DealRecord): string {
  const resolution = deal.resolution;
  if (!resolution) return 'no outcome';
  if (resolution.outcome !== 'split') return resolution.outcome;
  // The seller's figure includes the fee, which is why the sentence says "of which"; the fee is
  // not a third share beside the two.
  const seller = moneyText(resolution.seller_pence, deal.currency);
  const buyer = moneyText(resolution.buyer_pence, deal.currency);
  const fee = moneyText(resolution.fee_pence, deal.currency);
  return `split: ${seller} released to the seller, of which ${fee} fee; ${buyer} refunded to the buyer`;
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
  // Checked before opening, so a wrong path ends with a message that names it. With a database URL
  // set, neither file check applies.
  if (!config.databaseUrl && !existsSync(dbPath)) {
    io.err(`There is no database at ${dbPath}. Start the service once, or set PACTWELL_DB.`);
    return EXIT.usage;
  }

  // Opened in a try of its own: a failure here means there is no store to close, and it counts as
  // a usage error rather than a refusal.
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
      // The headings must keep the order of the cells built below, as `table` matches them by
      // position alone.
      const header = ['CODE', 'STATUS', 'AMOUNT', 'BUYER', 'SELLER', 'UPDATED', 'ANSWER', 'TITLE'];
      const lines = deals.map((d) => [
        d.deal_code,
        d.resolution ? `${d.status} (${d.resolution.outcome})` : d.status,
        money(d.amount_pence, d.currency),
        d.buyer_email,
        d.seller_email,
        d.updated_at,
        answer(d),
        d.title,
      ]);
      io.out(table([header, ...lines]));
      return EXIT.ok;
    }

    if (command.name === 'evidence') {
      const evidence = await store.admin.evidence(command.code);
      if (evidence === null) {
        io.err('Refused: Deal not found.');
        return EXIT.refused;
      }
      // Printed before any file is saved, so the report is already out if saving fails.
      io.out(printEvidence(evidence));
      if (command.saveTo !== null) {
        const files = await diskFileStore(
          filesDirFor(dbPath, config.filesDir, config.databaseUrl !== null),
        );
        try {
          const saved = await saveEvidence(evidence, files, command.saveTo);
          io.out(
            `Saved ${saved.length} file${saved.length === 1 ? '' : 's'} to ${command.saveTo}.`,
          );
        } finally {
          // The file store closes even when saving throws, and before the outer finally closes the
          // deal store.
          await files.close();
        }
      }
      return EXIT.ok;
    }

    if (command.name === 'cancel') {
      const deal = await store.deals.adminAct(command.code, 'cancel');
      io.out(`Deal ${deal.deal_code} is now ${deal.status}.`);
      return EXIT.ok;
    }
    // Only `resolve` can reach this point, which is what lets the compiler accept
    // `command.choice`. A new command has to return before this line.
    const deal = await store.deals.adminAct(command.code, 'resolve', command.choice);
    io.out(`Deal ${deal.deal_code} is now ${deal.status} (${resolutionText(deal)}).`);
    return EXIT.ok;
  } catch (error) {
    // Must come before the general Refusal check, which would otherwise catch it and report a busy
    // database as a refusal by the deal's rules.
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
    // Runs after every return above as well as after a rethrown error, so the caller gets its
    // result once the store has closed.
    await store.close();
  }
}

if (import.meta.main) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output finish before the
  // process ends.
  process.exitCode = await runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
