// The admin command's view of a dispute's evidence: the reason and the answer's standing, each
// party's messages and files since the dispute in order, and the files saved to a folder.
import { mkdir, open } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { megabytes } from './attachmentRules.ts';
import { refuse } from './errors.ts';
import type { FileStore } from './files/fileStore.ts';
import type { Side } from './lifecycle.ts';
import type { AttachmentRecord, Evidence, EvidenceMessage } from './records.ts';
import { moneyText, otherSide } from './resolutions.ts';

/**
 * Fixes the order of the report's sections: buyer first, whichever side raised the dispute.
 */
const SIDES: readonly Side[] = ['buyer', 'seller'];

function fileLine(file: AttachmentRecord): string {
  // Only a PDF is called a document; every other type prints as a photo.
  const kind = file.type === 'application/pdf' ? 'document' : 'photo';
  // Kilobytes round up, so a 1-byte file shows 1 KB rather than 0, and 1,500 bytes show 2 KB. From
  // 1,048,576 bytes on, megabytes() words the size.
  const size = file.size < 1024 * 1024 ? `${Math.ceil(file.size / 1024)} KB` : megabytes(file.size);
  // Dimensions are left out when either one is missing or zero.
  const shape = file.width && file.height ? `, ${file.width}×${file.height}` : '';
  return `${kind} ${file.name} (${file.type}, ${size}${shape}) id ${file.id}`;
}

function messageLines(entry: EvidenceMessage): string[] {
  const { message } = entry;
  // JSON quoting turns line breaks in the body into \n, so each message keeps to one line of the
  // report.
  const words = message.body === '' ? '(files only)' : JSON.stringify(message.body);
  return [
    `  ${message.created_at}  ${words}`,
    ...message.attachments.map((file) => `      ${fileLine(file)}`),
  ];
}

/**
 * Returns the report as one string and writes nothing itself; the caller outputs it.
 */
export function printEvidence(evidence: Evidence): string {
  const { deal } = evidence;
  const lines = [
    `Deal ${deal.deal_code} · ${deal.title} · ${moneyText(deal.amount_pence, deal.currency)} · ${deal.status}`,
    `Buyer ${deal.buyer_email}, seller ${deal.seller_email}.`,
  ];
  const dispute = deal.dispute;
  // Without a dispute the report ends here, so messages are not listed even if the evidence holds
  // some.
  if (!dispute) return [...lines, 'This deal has no dispute.'].join('\n');
  const other = otherSide(dispute.raised_by);
  lines.push(`Dispute raised by the ${dispute.raised_by} at ${dispute.raised_at}.`);
  if (evidence.reason) lines.push(`Reason: ${JSON.stringify(evidence.reason)}`);
  lines.push(
    dispute.responded_at
      ? `The ${other} answered at ${dispute.responded_at} (due by ${dispute.respond_by}).`
      : `The ${other} has not answered; due by ${dispute.respond_by}.`,
  );
  if (deal.resolution) {
    const { outcome, seller_pence, buyer_pence, fee_pence } = deal.resolution;
    const money = (pence: number) => moneyText(pence, deal.currency);
    lines.push(
      `Resolved (${outcome}): ${money(seller_pence)} to the seller (fee ${money(fee_pence)}), ` +
        `${money(buyer_pence)} to the buyer.`,
    );
  }
  for (const side of SIDES) {
    const email = side === 'buyer' ? deal.buyer_email : deal.seller_email;
    // Filtering keeps the order of evidence.messages within each side, but the report no longer
    // shows how the two sides' messages interleave.
    const own = evidence.messages.filter((entry) => entry.side === side);
    lines.push('', `${side === 'buyer' ? 'Buyer' : 'Seller'} (${email}):`);
    lines.push(...(own.length === 0 ? ['  nothing since the dispute'] : own.flatMap(messageLines)));
  }
  return lines.join('\n');
}

/**
 * Writes every file of the evidence to the folder, numbered in the thread's order and named by
 * side ("01-buyer-damaged.jpg"); never over a file that is there already. Answers the paths.
 */
export async function saveEvidence(
  evidence: Evidence,
  files: FileStore,
  dir: string,
): Promise<string[]> {
  // With recursive set, a folder that already exists is no error.
  await mkdir(dir, { recursive: true });
  const saved: string[] = [];
  // Flattened before numbering, so one count runs across both sides and messages without files use
  // up no number.
  const all = evidence.messages.flatMap((entry) =>
    entry.files.map((file) => ({ side: entry.side, file })),
  );
  for (const [index, { side, file }] of all.entries()) {
    // Index 0 gives "01" and index 99 gives "100": padding only widens, never cuts.
    const number = String(index + 1).padStart(2, '0');
    // basename drops any directory part of the stored name, which keeps the path inside dir.
    const path = join(dir, `${number}-${side}-${basename(file.record.name)}`);
    // Looked up before the target is opened, so a file no longer kept leaves no empty one behind.
    // Files saved earlier in the loop stay.
    const stored = await files.read(file.fileHash);
    if (!stored) refuse('not_found', `The file of ${file.record.name} is no longer kept.`);
    // The wx flag creates the file or fails if the path exists, in one step, with no gap between
    // check and creation. Only EEXIST becomes a refusal; other errors pass through unchanged.
    const handle = await open(path, 'wx').catch((error: NodeJS.ErrnoException) =>
      error.code === 'EEXIST'
        ? refuse('conflict', `${path} is there already.`)
        : Promise.reject(error),
    );
    // Awaited inside the loop, so files are copied one at a time and a path is listed only once
    // its copy is complete.
    await pipeline(stored.stream, handle.createWriteStream());
    saved.push(path);
  }
  return saved;
}
