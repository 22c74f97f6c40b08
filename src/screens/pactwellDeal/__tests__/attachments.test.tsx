/*
 * Drives the deal room's composer and message thread through picking, uploading, sending and
 * opening files, with the phone's own screens mocked and the service played by a loopback server.
 * A picked document reaches the mocked sendForm, which parks the exchange in the shared uploads
 * list until the test calls finish. That posts to the server, whose upload handler hands out an
 * id, and the later message request names that id so the message handler can add the file to the
 * thread. The order attach, finish, let time pass, send therefore matters: an upload that is not
 * finished blocks sending. The list is emptied before each test, so its indexes count from that
 * test's first upload.
 */
import '@shopify/flash-list/jestSetup';

import { setTimeout as realSetTimeout } from 'node:timers';

import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '@/domain/json';
import { type FormExchange, sendForm } from '@/services/uploadTransport';
import {
  BUYER_ID,
  CODE,
  DEAL_PATH,
  dealRecord,
  type FakeDealService,
  message,
  serveDeal,
  settle,
} from '@/testing/dealRoomFixtures';
import { createTestStore, renderApp, signedInAs } from '@/testing/renderApp';
import { withLoopbackServer } from '@/testing/withLoopbackServer';

// The pickers and the file hand-off are the phone's own screens: they answer as the test says.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
// Jest lifts this call above the imports, so the class and its download mock are built inside the
// factory instead of being taken from the module's scope.
jest.mock('expo-file-system', () => {
  // Resolves with the target it was given, so the caller gets back a file whose uri is the cache
  // path the constructor made.
  const downloadFileAsync = jest.fn(async (_url: string, target: { uri: string }) => target);
  class File {
    static downloadFileAsync = downloadFileAsync;
    uri: string;
    exists = false;
    constructor(_dir: unknown, name: string) {
      this.uri = `file:///cache/${name}`;
    }
    delete() {}
  }
  return { File, Paths: { cache: 'cache' } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// Under Jest there is no XMLHttpRequest that reaches a socket: the form goes to the loopback
// server through Node's fetch, and the test says how far the upload has got.
jest.mock('@/services/uploadTransport', () => ({ sendForm: jest.fn() }));

const { server } = withLoopbackServer();
const buyer = signedInAs(BUYER_ID, 'buyer-token');
/**
 * Method and path joined by a space is both the key under which handlers are registered and the
 * form that sentBodies compares requests with.
 */
const UPLOAD = `POST ${DEAL_PATH}/attachments`;
const SEND = `POST ${DEAL_PATH}/messages`;

const pickDocument = jest.mocked(DocumentPicker.getDocumentAsync);
const transport = jest.mocked(sendForm);

/**
 * One call of sendForm, held open. The test can read its headers and signal, report progress
 * through the exchange, and decide when it completes.
 */
interface Upload {
  exchange: FormExchange;
  /** Lets the upload reach the service. */
  finish: () => void;
}
/**
 * Kept in the order sendForm was called. A retry is a new call, so it appears as the next entry
 * and does not replace the failed one.
 */
let uploads: Upload[] = [];

beforeEach(() => {
  uploads = [];
  // The promise stays pending until finish or an abort, which lets a test look at the chip while
  // its upload is still under way.
  transport.mockImplementation(
    (exchange) =>
      new Promise((resolve, reject) => {
        // Starts the request and returns at once, without a promise to await. Tests follow it with
        // letTimePass so that the answer can arrive and be drawn. The body is a fixed text,
        // because the upload handlers here answer without reading it.
        const finish = () => {
          fetch(exchange.url, { method: 'POST', headers: exchange.headers, body: 'the file' }).then(
            async (response) =>
              resolve({
                status: response.status,
                text: await response.text(),
                retryAfter: response.headers.get('retry-after'),
              }),
            reject,
          );
        };
        // Removing a file aborts its signal, which rejects the pending promise. A promise settles
        // once, so an answer that came in afterwards would change nothing.
        exchange.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        uploads.push({ exchange, finish });
      }),
  );
});

/**
 * Queues the answer for one opening of the picker. It has to be called before the press that opens
 * it, and each further pick needs its own call.
 */
function document(name: string, size: number, mimeType = 'application/pdf') {
  pickDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: `file:///picked/${name}`, name, size, mimeType, lastModified: 0 }],
  } as DocumentPicker.DocumentPickerResult);
}

/**
 * The default size of 2048 bytes is what the thread shows as "2 KB". Fields in extra are spread
 * last, so they replace the defaults.
 */
const attachment = (id: string, name: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name,
  type: 'application/pdf',
  size: 2048,
  ...extra,
});

/** A thread whose messages carry the files they were sent with, as the service keeps them. */
function serveFiles(): FakeDealService {
  const service = serveDeal(server, dealRecord({ status: 'funded' }), [message('Hello', 8, 'Sam')]);
  // Numbers uploads in the order they reach the server: the first becomes file1 with the name
  // receipt-1.pdf, whatever the picked file was called.
  let next = 0;
  server.on(UPLOAD, () => {
    next += 1;
    return { json: { success: true, ...attachment(`file${next}`, `receipt-${next}.pdf`) } };
  });
  server.on(SEND, (request) => {
    const { body, attachment_ids: ids = [] } = JSON.parse(request.body) as {
      body: string;
      attachment_ids?: string[];
    };
    // Rebuilds the name from the id: slice(4) drops "file", so file1 gives receipt-1.pdf, the same
    // name the upload answer carried. Without attachment_ids the list is empty.
    const files = ids.map((id) => attachment(id, `receipt-${id.slice(4)}.pdf`));
    // The sent message joins the service's own list, so the app sees it with its files when it
    // next reads the thread.
    service.messages = [...service.messages, { ...message(body, BUYER_ID), attachments: files }];
    return { json: { success: true } };
  });
  return service;
}

/**
 * The extensions stand for what the service offers: an empty list opens the room of a service that
 * takes no files. The banner shows that the deal has loaded, and settle runs after it so that
 * tests start from a quiet room.
 */
async function openRoomWithFiles(extensions: string[] = ['attachments']) {
  const store = createTestStore({ baseUrl: server.baseUrl, session: buyer, extensions });
  await renderApp(store, `/pactwell/${CODE}`);
  await screen.findByTestId('deal-status-banner');
  await settle();
}

/**
 * Two clocks have to move here. The timer from node:timers really waits, giving the loopback
 * sockets time to answer, while advanceTimersByTime moves Jest's fake timers for the app. Five
 * rounds make at least 50 ms of real time and 250 ms of fake time, and act applies the state
 * changes of each round.
 */
async function letTimePass() {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
      jest.advanceTimersByTime(50);
    });
  }
}

async function attachDocument(name: string, size: number, mimeType?: string) {
  // The answer is queued before the buttons are pressed, since the picker mock has nothing to
  // return otherwise.
  document(name, size, mimeType);
  await fireEvent.press(screen.getByRole('button', { name: 'Attach a photo or document' }));
  await fireEvent.press(await screen.findByTestId('message-attach-document'));
  await letTimePass();
}

const field = () => screen.getByLabelText('Message the other party');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));
/**
 * Bodies of the message requests in order of arrival. Comparing the whole list with an empty one
 * proves that nothing was sent.
 */
const sentBodies = () =>
  server.requests
    .filter((r) => `${r.method} ${r.path}` === SEND)
    .map((r) => JSON.parse(r.body) as JsonObject);

describe('attaching in the composer', () => {
  it('uploads a chosen document with its progress, and sends it with the words', async () => {
    const service = serveFiles();
    await openRoomWithFiles();

    await attachDocument('receipt.pdf', 2048);
    const chip = screen.getByTestId('file-chip-uploading');
    expect(within(chip).getByText('receipt.pdf')).toBeTruthy();
    expect(within(chip).getByText('2 KB')).toBeTruthy();
    // The match is exact: the app passes the token and no other header to the transport.
    expect(uploads[0]?.exchange.headers).toEqual({ Authorization: 'Bearer buyer-token' });

    // Progress is a fraction from the transport and a percentage for accessibility, so 0.4 must
    // read as 40.
    await act(async () => uploads[0]?.exchange.onProgress?.(0.4));
    expect(screen.getByTestId('file-chip-progress').props.accessibilityValue).toMatchObject({
      now: 40,
    });
    // Sending while a file is on its way says so and keeps everything.
    await fireEvent.changeText(field(), 'The receipt');
    await send();
    expect(await screen.findByTestId('deal-snackbar')).toHaveTextContent(
      'Wait for the files to finish uploading, or remove them.',
    );
    expect(sentBodies()).toEqual([]);

    await act(async () => uploads[0]?.finish());
    await letTimePass();
    expect(screen.getByTestId('file-chip-ready')).toBeTruthy();
    await send();
    await letTimePass();
    expect(sentBodies()).toEqual([{ body: 'The receipt', attachment_ids: ['file1'] }]);
    expect(screen.queryByTestId('file-chips')).toBeNull();
    expect(field().props.value).toBe('');
    // The thread shows the document as a row with its name and size.
    await waitFor(() => expect(screen.getByTestId('attachment-document')).toBeTruthy());
    // The row bears the name from the service, receipt-1.pdf, and not the picked name receipt.pdf,
    // which shows that it was drawn from the reloaded thread.
    expect(screen.getByRole('button', { name: /receipt-1\.pdf.*2 KB/ })).toBeTruthy();
    expect(service.messages.at(-1)?.body).toBe('The receipt');
  });

  it('sends files without words, and leaves out a file removed before sending', async () => {
    serveFiles();
    await openRoomWithFiles();
    await attachDocument('first.pdf', 100);
    await attachDocument('second.pdf', 100);
    // Ids follow the order of arrival at the server, so finishing in the order of picking is what
    // makes second.pdf file2, the id expected below.
    for (const upload of uploads) await act(async () => upload.finish());
    await letTimePass();
    await fireEvent.press(screen.getByRole('button', { name: 'Remove first.pdf' }));
    await send();
    await letTimePass();
    expect(sentBodies()).toEqual([{ body: '', attachment_ids: ['file2'] }]);
  });

  it('stops the upload of a file removed while it goes', async () => {
    serveFiles();
    await openRoomWithFiles();
    await attachDocument('slow.pdf', 100);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove slow.pdf' }));
    // The upload was not finished, so the signal is the proof that the removal reached the
    // transport and did not merely hide the chip.
    expect(uploads[0]?.exchange.signal?.aborted).toBe(true);
    expect(screen.queryByTestId('file-chips')).toBeNull();
  });

  // The size row uses 12 × 1024 × 1024 bytes, which the message gives as 12 MB against the limit
  // of 10 MB. The type row is small, so its type alone causes the refusal.
  it.each<[string, string, number, string | undefined, string]>([
    [
      'a file too large',
      'scan.pdf',
      12 * 1024 * 1024,
      'application/pdf',
      '“scan.pdf” is 12 MB: a file may be at most 10 MB.',
    ],
    [
      'a file of another type',
      'clip.mov',
      1000,
      'video/quicktime',
      '“clip.mov” cannot be attached: only photos (JPEG, PNG or WebP) and PDF documents can.',
    ],
  ])('refuses %s before sending anything', async (_label, name, size, type, said) => {
    serveFiles();
    await openRoomWithFiles();
    await attachDocument(name, size, type);
    expect(await screen.findByTestId('deal-snackbar')).toHaveTextContent(said);
    // An empty list means sendForm was not called, so the check happens on the phone before any
    // upload starts.
    expect(uploads).toEqual([]);
    expect(screen.queryByTestId('file-chips')).toBeNull();
  });

  it('keeps the text when an upload fails, and offers Retry', async () => {
    serveFiles();
    let refuse = true;
    // Takes the place of the upload handler from serveFiles. The flag is read on each request, so
    // setting it to false later lets the retry through without registering again.
    server.on(UPLOAD, () =>
      refuse
        ? { status: 413, json: { success: false, message: 'A file may be at most 10 MB.' } }
        : { json: { success: true, ...attachment('file9', 'again.pdf') } },
    );
    await openRoomWithFiles();
    await fireEvent.changeText(field(), 'See attached');
    await attachDocument('again.pdf', 100);
    await act(async () => uploads[0]?.finish());
    await letTimePass();
    const failed = screen.getByTestId('file-chip-failed');
    expect(within(failed).getByText('A file may be at most 10 MB.')).toBeTruthy();
    await send();
    expect(await screen.findByTestId('deal-snackbar')).toHaveTextContent(
      'A file did not upload: retry it or remove it before sending.',
    );
    expect(field().props.value).toBe('See attached');

    refuse = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry again.pdf' }));
    // The retry made a second exchange, at index 1; the one at index 0 has already been answered
    // with 413.
    await act(async () => uploads[1]?.finish());
    await letTimePass();
    expect(screen.getByTestId('file-chip-ready')).toBeTruthy();
    await send();
    await letTimePass();
    expect(sentBodies()).toEqual([{ body: 'See attached', attachment_ids: ['file9'] }]);
  });

  it('has no paper-clip where the service takes no files, and sends as before', async () => {
    serveFiles();
    await openRoomWithFiles([]);
    expect(screen.queryByRole('button', { name: 'Attach a photo or document' })).toBeNull();
    await fireEvent.changeText(field(), 'Plain words');
    await send();
    await letTimePass();
    // The request has no attachment_ids key at all, so a service without the extension gets the
    // plain message body.
    expect(sentBodies()).toEqual([{ body: 'Plain words' }]);
  });
});

describe('files in the thread', () => {
  it('draws a photo at its shape, loaded with the token, and a document row that opens it', async () => {
    serveDeal(server, dealRecord({ status: 'funded' }), [
      {
        ...message('What arrived', 8, 'Sam'),
        attachments: [
          {
            id: 'photo1',
            name: 'box.jpg',
            type: 'image/jpeg',
            size: 90_000,
            width: 1600,
            height: 800,
          },
          attachment('doc1', 'courier receipt.pdf', { size: 1_300_000 }),
        ],
      },
    ]);
    await openRoomWithFiles();

    const image = await screen.findByTestId('attachment-photo-image');
    expect(image.props.source).toEqual({
      uri: `${server.baseUrl}/pactwell/attachments/photo1/preview`,
      headers: { Authorization: 'Bearer buyer-token' },
    });
    // The photo is 1600 by 800, twice as wide as high, so at a width of 248 its height must be
    // 124.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 248, height: 124 });

    // 1,300,000 bytes divided by 1,048,576 is about 1.24, shown as 1.2 MB.
    await fireEvent.press(screen.getByRole('button', { name: /courier receipt\.pdf.*1\.2 MB/ }));
    await letTimePass();
    // The file is fetched with the session's token into the cache first, and the local copy is
    // what the share sheet then receives.
    expect(jest.mocked(File.downloadFileAsync)).toHaveBeenCalledWith(
      `${server.baseUrl}/pactwell/attachments/doc1`,
      expect.objectContaining({ uri: 'file:///cache/courier receipt.pdf' }),
      { headers: { Authorization: 'Bearer buyer-token' } },
    );
    expect(jest.mocked(Sharing.shareAsync)).toHaveBeenCalledWith(
      'file:///cache/courier receipt.pdf',
      { mimeType: 'application/pdf', dialogTitle: 'courier receipt.pdf' },
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Photo box.jpg' }));
    const full = await screen.findByTestId('photo-viewer-image');
    // The viewer loads the photo's own address, without the /preview ending that the thread uses.
    expect(full.props.source.uri).toBe(`${server.baseUrl}/pactwell/attachments/photo1`);
    await fireEvent.press(screen.getByRole('button', { name: 'Close photo' }));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
  });
});
