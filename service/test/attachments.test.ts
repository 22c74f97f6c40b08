// Files in a deal's thread: which uploads are kept and which refused, what a kept photo has lost,
// sending files with a message, who may download them and how they are answered, and the
// expiry of uploads never sent.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { sweeper } from '../src/files/sweep.ts';
import type { Fixture } from './fixtures/files.ts';
import { jpeg, jpegWithLocation, pdf, PLACE, png, program, webp } from './fixtures/files.ts';
import type { Account, Answer, TestService } from './helpers.ts';
import { ADMIN_TOKEN, call, download, newDeal, obj, signUp, start, upload } from './helpers.ts';

/**
 * 65,536 bytes, a limit the refusal states as "at most 0.1 MB" once rounded to one decimal. The
 * "file over the limit" row passes it by the length of pdf().
 */
const MAX_BYTES = 64 * 1024;
/**
 * The test of messages with files uploads four files to one deal, so a lower value here could
 * refuse its last upload.
 */
const PER_DEAL = 4;
const UNSENT_MS = 60 * 60 * 1000;

/**
 * One service serves the whole file except for the unsent uploads, which start their own. Tests
 * stay apart by opening their own deals, not by clearing data.
 */
let service: TestService;
/**
 * The service reads this through now at each call, and no test moves it, so uploads on the shared
 * service do not age towards UNSENT_MS while the tests run.
 */
let clock = Date.now();
let buyer: Account;
let seller: Account;
let stranger: Account;

// Runs before the tests but after the describe bodies have built their tables. The accounts are
// still undefined at that point, which is why TABLE holds party names and WHO holds functions.
before(async () => {
  // These limits replace ROOMY_RATES as a whole, because start spreads the caller's options over
  // its own defaults. A rate not named here is therefore not raised for this service.
  service = await start({
    now: () => clock,
    unsentUploadMs: UNSENT_MS,
    limits: { uploadMaxBytes: MAX_BYTES, uploadsPerDeal: PER_DEAL, uploadsPerMinute: 100_000 },
  });
  // signUp registers each account with the role 'seller'. What makes this one a buyer is that
  // newDeal posts the deal with its token.
  buyer = await signUp(service, 'buyer@example.com', 'Bea Buyer');
  seller = await signUp(service, 'seller@example.com', 'Sol Seller');
  stranger = await signUp(service, 'stranger@example.com', 'Stan Stranger');
});
after(() => service.close());

/**
 * Answers whatever the service said, refusals included. A caller that depends on the step must
 * check the status itself, or a failure shows up only later.
 */
const step = (code: string, path: string, who: Account, body?: unknown) =>
  call(service, 'POST', `/pactwell/deals/${code}/${path}`, { token: who.token, body });

/** A deal the seller has accepted: open for messages and files. */
async function openDeal(): Promise<string> {
  const code = await newDeal(service, buyer, seller.email);
  await step(code, 'accept', seller);
  return code;
}

async function completedDeal(): Promise<string> {
  const code = await openDeal();
  // Each step needs the state the one before it left, and the party whose turn it is. The const
  // assertion keeps the pairs as tuples, so that path is typed as text and who as an account.
  for (const [path, who] of [
    ['fund', buyer],
    ['deliver', seller],
    ['confirm', buyer],
  ] as const) {
    await step(code, path, who);
  }
  return code;
}

/** A deal that already holds as many files as a deal may. */
async function fullDeal(): Promise<string> {
  // The buyer uploads all four files and sends none, while the table's row then tries a fifth as
  // the seller. That shows the limit counts unsent files, and counts per deal rather than per
  // uploader.
  const code = await openDeal();
  for (let i = 0; i < PER_DEAL; i++) {
    const kept = await upload(service, code, buyer.token, await photo());
    // Checked here so that the row's 409 can only come from the fifth file, not from a limit that
    // bit earlier.
    assert.equal(kept.status, 200, kept.text);
  }
  return code;
}

const photo = async (): Promise<Fixture> => ({
  bytes: await jpeg(),
  name: 'photo.jpg',
  type: 'image/jpeg',
});

/**
 * Throws when the body is not a JSON object, so a plain-text answer fails the test at this call.
 */
const sent = (answer: Answer) => obj(answer.json);

describe('uploads', () => {
  // A plain number also covers 200, so status cannot tell the two shapes apart for the compiler.
  // The test asks whether message is present instead.
  type Expected =
    | { status: 200; type: string; name: string; width?: number; height?: number }
    | { status: number; message: RegExp };
  // prettier-ignore
  const TABLE: [string, () => Promise<string>, 'buyer' | 'seller' | 'stranger' | 'anonymous', () => Promise<Fixture>, Expected][] = [
    ['a JPEG photo',                   openDeal, 'buyer',  photo,
      { status: 200, type: 'image/jpeg', name: 'photo.jpg', width: 64, height: 48 }],
    ['a PNG screenshot, kept as WebP', openDeal, 'seller', async () => ({ bytes: await png(), name: 'Screen Shot.PNG', type: 'image/png' }),
      { status: 200, type: 'image/webp', name: 'Screen Shot.webp', width: 40, height: 30 }],
    ['a WebP photo',                   openDeal, 'buyer',  async () => ({ bytes: await webp(), name: 'w.webp', type: 'image/webp' }),
      { status: 200, type: 'image/webp', name: 'w.webp', width: 32, height: 32 }],
    ['a PDF document, kept as sent',   openDeal, 'seller', async () => ({ bytes: pdf(), name: 'invoice.pdf', type: 'application/pdf' }),
      { status: 200, type: 'application/pdf', name: 'invoice.pdf' }],
    ['a program renamed photo.jpg',    openDeal, 'buyer',  async () => ({ bytes: program(), name: 'photo.jpg', type: 'image/jpeg' }),
      { status: 415, message: /Only photos \(JPEG, PNG or WebP\) and PDF documents/ }],
    ['a PNG that says it is a PDF',    openDeal, 'buyer',  async () => ({ bytes: await png(), name: 'report.pdf', type: 'application/pdf' }),
      { status: 200, type: 'image/webp', name: 'report.webp', width: 40, height: 30 }],
    ['text that says it is a PDF',     openDeal, 'buyer',  async () => ({ bytes: Buffer.from('<script>alert(1)</script>'), name: 'a.pdf', type: 'application/pdf' }),
      { status: 415, message: /Only photos/ }],
    ['a file over the limit',          openDeal, 'buyer',  async () => ({ bytes: Buffer.concat([pdf(), Buffer.alloc(MAX_BYTES)]), name: 'big.pdf', type: 'application/pdf' }),
      { status: 413, message: /at most 0\.1 MB/ }],
    ['one file more than a deal holds', fullDeal, 'seller', photo,
      { status: 409, message: new RegExp(`already holds ${PER_DEAL} files`) }],
    ['a stranger',                     openDeal, 'stranger', photo, { status: 404, message: /Deal not found/ }],
    ['no session',                     openDeal, 'anonymous', photo, { status: 401, message: /Sign in first/ }],
    ['a completed deal',               completedDeal, 'buyer', photo, { status: 409, message: /Messages are closed/ }],
  ];

  for (const [label, deal, who, file, expected] of TABLE) {
    test(`${label} → ${expected.status}`, async () => {
      // Built inside the test, so each row has a fresh deal and the files of one row do not count
      // towards another's limit.
      const code = await deal();
      // With no token, upload leaves the Authorization header out altogether, which differs from
      // sending a wrong one.
      const token = who === 'anonymous' ? undefined : { buyer, seller, stranger }[who].token;
      const answer = await upload(service, code, token, await file());
      assert.equal(answer.status, expected.status, answer.text);
      const body = sent(answer);
      if ('message' in expected) {
        assert.equal(body.success, false);
        assert.match(String(body.message), expected.message);
        return;
      }
      // The id and size cannot be known beforehand, so they are taken out and checked by
      // themselves. Whatever remains must match the row exactly.
      const { id, size, ...shown } = body;
      // The made-up ids in later tests, such as 'A'.repeat(22), fit this shape too, so they are
      // refused as unknown rather than as malformed.
      assert.match(String(id), /^[A-Za-z0-9_-]{22}$/);
      assert.equal(typeof size, 'number');
      const { status, ...record } = expected;
      // The comparison is strict, so an extra field fails it: a PDF must come back without width
      // or height.
      assert.deepEqual(shown, { success: true, ...record });
      // What was kept is what its type says.
      const kept = await download(service, `/pactwell/attachments/${String(id)}`, token);
      // The size reported is that of the kept file. For the PNG rows, kept as WebP, that is not
      // the length of what was uploaded.
      assert.equal(kept.bytes.length, size);
      // A PDF must come back byte for byte, which relies on pdf() giving the same bytes at each
      // call. For images the format is read from the bytes: 'image/webp'.slice(6) is 'webp', the
      // name sharp uses.
      if (expected.type === 'application/pdf') assert.deepEqual(kept.bytes, pdf());
      else assert.equal((await sharp(kept.bytes).metadata()).format, expected.type.slice(6));
    });
  }

  test('a body that is not a form → 415, and two files in one upload are refused', async () => {
    const code = await openDeal();
    // call labels its body as application/json, which is what earns the 415 here.
    const json = await call(service, 'POST', `/pactwell/deals/${code}/attachments`, {
      token: buyer.token,
      body: { file: 'x' },
    });
    assert.equal(json.status, 415, json.text);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'a.jpg');
    form.append('file', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'b.jpg');
    // Sent without a Content-Type of its own, because fetch must write that header itself to
    // include the boundary that separates the form's parts.
    const two = await fetch(`${service.url}/pactwell/deals/${code}/attachments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${buyer.token}` },
      body: form,
    });
    assert.equal(two.status, 413, await two.text());
  });

  test('a photo loses its metadata, its location included, and gets a small preview', async () => {
    const original = await jpegWithLocation();
    const before = await sharp(original).metadata();
    // The fixture does carry what must go: the text, and the GPS directory's tag (0x8825).
    assert.ok(original.includes(PLACE));
    // EXIF data may be written in either byte order, so the tag's two bytes can stand as 88 25 or
    // as 25 88.
    assert.ok(
      before.exif?.includes(Buffer.from([0x88, 0x25])) ||
        before.exif?.includes(Buffer.from([0x25, 0x88])),
    );

    const code = await openDeal();
    const answer = await upload(service, code, buyer.token, {
      bytes: original,
      name: 'IMG_0001.JPG',
      type: 'image/jpeg',
    });
    assert.equal(answer.status, 200, answer.text);
    const id = String(sent(answer).id);
    // The preview is a file of its own, so a clean photo would not prove a clean preview. Both go
    // through the same checks.
    for (const path of [`/pactwell/attachments/${id}`, `/pactwell/attachments/${id}/preview`]) {
      const kept = await download(service, path, buyer.token);
      assert.equal(kept.status, 200);
      const after = await sharp(kept.bytes).metadata();
      assert.deepEqual(
        [after.exif, after.xmp, after.iptc, after.comments],
        [undefined, undefined, undefined, undefined],
      );
      // Searches the raw bytes as well, since sharp reports only the metadata blocks it
      // recognises.
      assert.ok(!kept.bytes.includes(PLACE));
      assert.ok(!kept.bytes.includes('Exif'));
    }
  });

  test('a large photo is scaled into its bounds; its preview is small', async () => {
    const code = await openDeal();
    const answer = await upload(service, code, buyer.token, {
      bytes: await jpeg(1600, 400),
      name: 'wide.jpg',
      type: 'image/jpeg',
    });
    assert.equal(answer.status, 200, answer.text);
    const { id, width, height } = sent(answer);
    // A photo of this size keeps its dimensions; the scaling shows in the preview below.
    assert.deepEqual([width, height], [1600, 400]);
    const preview = await download(
      service,
      `/pactwell/attachments/${String(id)}/preview`,
      buyer.token,
    );
    const shape = await sharp(preview.bytes).metadata();
    // Both sides shrink by the same factor, 480 / 1600 = 120 / 400 = 0.3, so the 4:1 shape
    // survives.
    assert.deepEqual([shape.width, shape.height], [480, 120]);
  });
});

describe('messages with files', () => {
  test('carry their files in order; each upload is sent once, by its uploader, in its deal', async () => {
    const code = await openDeal();
    const first = String(sent(await upload(service, code, buyer.token, await photo())).id);
    const second = String(
      sent(
        await upload(service, code, buyer.token, {
          bytes: pdf(),
          name: 'receipt.pdf',
          type: 'application/pdf',
        }),
      ).id,
    );
    // The ids are given in the reverse of their upload order, so the check below proves that the
    // request decides the order. The empty body is accepted because files come with it.
    const posted = await step(code, 'messages', buyer, {
      body: '',
      attachment_ids: [second, first],
    });
    assert.equal(posted.status, 200, posted.text);
    const attachments = obj(sent(posted).sent).attachments as Record<string, unknown>[];
    assert.deepEqual(
      attachments.map((file) => [file.id, file.name, file.type]),
      [
        [second, 'receipt.pdf', 'application/pdf'],
        [first, 'photo.jpg', 'image/jpeg'],
      ],
    );

    // Read as the seller, so the files are shown to reach the other party and not just the
    // sender's own answer.
    const thread = await call(service, 'GET', `/pactwell/deals/${code}/messages?limit=10`, {
      token: seller.token,
    });
    const messages = (obj(thread.json).messages as unknown[]).map(obj);
    assert.deepEqual(messages.at(-1)?.attachments, attachments);
    // Earlier messages must carry an empty list, not lack the field.
    assert.ok(
      messages
        .slice(0, -1)
        .every((m) => Array.isArray(m.attachments) && m.attachments.length === 0),
    );

    // Same uploader, another deal: the deal is the one thing wrong with this id. The seller's
    // upload below is the reverse case, with the right deal and the wrong uploader.
    const other = await openDeal();
    const elsewhere = String(sent(await upload(service, other, buyer.token, await photo())).id);
    const sellers = String(sent(await upload(service, code, seller.token, await photo())).id);
    // prettier-ignore
    const REFUSED: [string, Record<string, unknown>, RegExp][] = [
      ['sent already',             { body: 'again', attachment_ids: [first] }, /waiting to be sent/],
      ['uploaded to another deal', { body: 'x', attachment_ids: [elsewhere] }, /waiting to be sent/],
      ["the other party's upload", { body: 'x', attachment_ids: [sellers] }, /waiting to be sent/],
      ['an id that is no upload',  { body: 'x', attachment_ids: ['A'.repeat(22)] }, /waiting to be sent/],
      ['six files',                { body: 'x', attachment_ids: ['a', 'b', 'c', 'd', 'e', 'f'] }, /at most 5 attachments/],
      ['one file twice',           { body: 'x', attachment_ids: [sellers, sellers] }, /names one file twice/],
      ['ids that are not texts',   { body: 'x', attachment_ids: [1] }, /must be a list of attachment ids/],
      ['no words and no files',    { body: '', attachment_ids: [] }, /"body" is required/],
    ];
    // The rows also fix the order of the checks. Six one-letter ids are refused for their number,
    // and the seller's id given twice for the repetition, though the buyer could send none of them
    // anyway.
    for (const [label, body, message] of REFUSED) {
      const answer = await step(code, 'messages', buyer, body);
      assert.equal(answer.status, 400, `${label}: ${answer.text}`);
      assert.match(String(sent(answer).message), message, label);
    }
    // A refused message sends nothing, not even its good files.
    const fresh = String(sent(await upload(service, code, buyer.token, await photo())).id);
    // Pairs a good file with one already sent. The answer is not checked here; the retry proves
    // the point, since it would get a 400 if this message had used up the good file.
    await step(code, 'messages', buyer, { body: 'x', attachment_ids: [fresh, first] });
    const retry = await step(code, 'messages', buyer, { body: 'x', attachment_ids: [fresh] });
    assert.equal(retry.status, 200, retry.text);
  });
});

describe('downloads', () => {
  let code: string;
  let photoId: string;
  let pdfId: string;
  let unsentId: string;

  // The file-level hook has run by now, so the accounts exist. The ids set here are read through
  // functions in WHO, because the table is built before this hook runs.
  before(async () => {
    code = await openDeal();
    photoId = String(sent(await upload(service, code, buyer.token, await photo())).id);
    pdfId = String(
      sent(
        await upload(service, code, buyer.token, {
          bytes: pdf(),
          name: 'Rechnung für Mai.pdf',
          type: 'application/pdf',
        }),
      ).id,
    );
    // Sending is what opens the two files to the seller; the rows for the other party depend on
    // it.
    await step(code, 'messages', buyer, { body: 'See these', attachment_ids: [photoId, pdfId] });
    // Uploaded after the message and left unsent, so that its uploader gets 200 and the other
    // party 404.
    unsentId = String(sent(await upload(service, code, buyer.token, await photo())).id);
  });

  // prettier-ignore
  const WHO: [string, () => string | undefined, () => string, number][] = [
    ['the sender',                    () => buyer.token,    () => `/pactwell/attachments/${photoId}`, 200],
    ['the other party',               () => seller.token,   () => `/pactwell/attachments/${photoId}`, 200],
    ['the administrator',             () => ADMIN_TOKEN,    () => `/pactwell/attachments/${photoId}`, 200],
    ['a stranger',                    () => stranger.token, () => `/pactwell/attachments/${photoId}`, 404],
    ['a stranger, for the preview',   () => stranger.token, () => `/pactwell/attachments/${photoId}/preview`, 404],
    ['no session',                    () => undefined,      () => `/pactwell/attachments/${photoId}`, 401],
    ['a wrong token',                 () => 'not-a-token',  () => `/pactwell/attachments/${photoId}`, 401],
    ['an unknown id',                 () => buyer.token,    () => `/pactwell/attachments/${'B'.repeat(22)}`, 404],
    ['an id of another shape',        () => buyer.token,    () => '/pactwell/attachments/..%2F..%2Fetc', 404],
    ['the other party, unsent file',  () => seller.token,   () => `/pactwell/attachments/${unsentId}`, 404],
    ['the uploader, unsent file',     () => buyer.token,    () => `/pactwell/attachments/${unsentId}`, 200],
    ['a PDF has no preview',          () => seller.token,   () => `/pactwell/attachments/${pdfId}/preview`, 404],
  ];
  // A missing or wrong token gets 401. A stranger gets 404, the same status as an unknown id, so
  // the status does not reveal that the file exists. The slashes in the odd path are
  // percent-encoded, which keeps the URL parser from resolving the dots before the request is
  // sent.
  for (const [label, token, path, status] of WHO) {
    test(`${label} → ${status}`, async () => {
      const answer = await download(service, path(), token());
      assert.equal(answer.status, status, answer.bytes.toString());
    });
  }

  test('are answered so that they never run in the service’s origin, and cached for good', async () => {
    const answer = await download(service, `/pactwell/attachments/${pdfId}`, seller.token);
    assert.equal(answer.headers.get('content-type'), 'application/pdf');
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    // The name is given twice: a plain form with ü replaced by an underscore, and a UTF-8 form in
    // which ü becomes %C3%BC and a space %20. Clients that understand filename* prefer it.
    assert.equal(
      answer.headers.get('content-disposition'),
      `attachment; filename="Rechnung f_r Mai.pdf"; filename*=UTF-8''Rechnung%20f%C3%BCr%20Mai.pdf`,
    );
    assert.equal(answer.headers.get('content-security-policy'), "default-src 'none'; sandbox");
    // 31,536,000 seconds are 365 days. The private directive keeps shared caches from storing the
    // file.
    assert.equal(answer.headers.get('cache-control'), 'private, max-age=31536000, immutable');
    // Keeps a cache from answering a request that carries one token with a response stored for
    // another.
    assert.equal(answer.headers.get('vary'), 'Authorization');
    // A missing header becomes an empty text, which fails the pattern below instead of reaching
    // the next request.
    const etag = answer.headers.get('etag') ?? '';
    assert.match(etag, /^"[0-9a-f]{64}"$/);
    const again = await download(service, `/pactwell/attachments/${pdfId}`, seller.token, {
      'If-None-Match': etag,
    });
    assert.equal(again.status, 304);
    // A refusal is not cached.
    const refused = await download(service, `/pactwell/attachments/${pdfId}`, stranger.token);
    assert.equal(refused.headers.get('cache-control'), 'no-store');
  });
});

describe('unsent uploads', () => {
  // A service of its own, so the sweep's counts are this test's alone.
  let own: TestService;
  // Separate from clock, because this test moves time forward and the shared service must not see
  // that.
  let time = Date.now();
  let bea: Account;
  let sol: Account;
  before(async () => {
    own = await start({ now: () => time, unsentUploadMs: UNSENT_MS });
    bea = await signUp(own, 'bea@example.com');
    sol = await signUp(own, 'sol@example.com');
  });
  after(() => own.close());

  test('cannot be sent once they have waited too long, and are then deleted with their file', async () => {
    const code = await newDeal(own, bea, sol.email);
    await call(own, 'POST', `/pactwell/deals/${code}/accept`, { token: sol.token });
    // The step helper is bound to the shared service, so this test needs its own way to post.
    const send = (who: Account, body: unknown) =>
      call(own, 'POST', `/pactwell/deals/${code}/messages`, { token: who.token, body });
    // Both parties upload this same content, which makes two records that share one stored file.
    const document = { bytes: pdf(), name: 'late.pdf', type: 'application/pdf' };
    const late = String(sent(await upload(own, code, sol.token, document)).id);
    // A sent file of the same content stays, whatever becomes of the unsent one.
    const twin = String(sent(await upload(own, code, bea.token, document)).id);
    assert.equal((await send(bea, { body: 'the same', attachment_ids: [twin] })).status, 200);
    const sweep = sweeper(own.store.attachments, own.files, {
      now: () => time,
      unsentMs: UNSENT_MS,
      graceMs: 0,
      everyMs: 60_000,
      // Turns a logged error into a thrown assertion, so trouble in the sweep does not pass
      // unnoticed.
      logError: (line) => assert.fail(line),
    });
    try {
      // A baseline: neither upload has waited yet, so a sweep at this moment must remove nothing.
      assert.deepEqual(await sweep.run(), { records: 0, files: 0 });
      time += UNSENT_MS + 1;
      // Tried before the next sweep, while the record still exists, so the refusal comes from the
      // upload's age and not from its deletion.
      const refused = await send(sol, { body: 'here', attachment_ids: [late] });
      assert.equal(refused.status, 400, refused.text);

      // The one record is the seller's late upload. No file goes with it, because the buyer's sent
      // twin, just as old, still needs the same content.
      assert.deepEqual(await sweep.run(), { records: 1, files: 0 });
      assert.equal((await download(own, `/pactwell/attachments/${late}`, sol.token)).status, 404);
      assert.deepEqual(
        (await download(own, `/pactwell/attachments/${twin}`, sol.token)).bytes,
        pdf(),
      );

      // An unsent photo's file and preview both go once nothing names them.
      const lone = sent(
        await upload(own, code, sol.token, {
          bytes: await jpeg(20, 20),
          name: 'lone.jpg',
          type: 'image/jpeg',
        }),
      );
      // The lone photo was uploaded at the time already moved forward, so it needs a full wait of
      // its own.
      time += UNSENT_MS + 1;
      // One record, two files: the photo and its preview. The twin is not counted, however long
      // ago it was uploaded, because it was sent.
      assert.deepEqual(await sweep.run(), { records: 1, files: 2 });
      assert.equal(
        (await download(own, `/pactwell/attachments/${String(lone.id)}`, sol.token)).status,
        404,
      );
    } finally {
      // Stopped even when an assertion fails, and before the suite's after hook closes the service
      // whose store and files the sweep works on.
      await sweep.stop();
    }
  });
});
