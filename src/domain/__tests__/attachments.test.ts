/*
 * Checks how attachment records from the service are read, which files may be attached, and how
 * sizes and photo boxes come out. The cases call the functions with literal values and compare
 * what they return, sharing no state, so they can run in any order. The size limit comes in as a
 * constant, while the messages spell out "10 MB" and "5 files", so a changed limit needs new texts
 * here too.
 */
import {
  attachProblem,
  MAX_ATTACHMENT_BYTES,
  moreFilesProblem,
  photoBox,
  readAttachments,
  sizeText,
} from '@/domain/attachments';

describe('attachment records', () => {
  it('reads the photos and documents a message carries, and skips what cannot be shown', () => {
    // Five entries go in and two come out, in their order: the empty id, the numeric name and the
    // bare string are each dropped without spoiling the rest of the list.
    expect(
      readAttachments([
        { id: 'a1', name: 'broken.jpg', type: 'image/jpeg', size: 2048, width: 800, height: 600 },
        { id: 'a2', name: 'receipt.pdf', type: 'application/pdf', size: 512 },
        { id: '', name: 'no id', type: 'image/jpeg', size: 1 },
        { id: 'a3', name: 7, type: 'image/jpeg', size: 1 },
        'not an object',
      ]),
    ).toEqual([
      {
        id: 'a1',
        name: 'broken.jpg',
        type: 'image/jpeg',
        size: 2048,
        width: 800,
        height: 600,
        isPhoto: true,
      },
      {
        id: 'a2',
        name: 'receipt.pdf',
        type: 'application/pdf',
        size: 512,
        width: undefined,
        height: undefined,
        isPhoto: false,
      },
    ]);
  });

  it('reads none from a service that sends none', () => {
    expect(readAttachments(undefined)).toEqual([]);
    // A lone record is not wrapped into a list: without an array around it, it reads as none.
    expect(readAttachments({ id: 'a1' })).toEqual([]);
  });
});

describe('what may be attached', () => {
  // An undefined third column means the file is accepted. An unknown size is let through, and a
  // missing type falls back on the ending of the name, in capitals too. One byte over the limit
  // still rounds to "10 MB", which is why that message names the same figure twice.
  it.each<
    [
      string,
      { name: string; type: string | undefined; size: number | undefined },
      RegExp | undefined,
    ]
  >([
    ['a JPEG photo', { name: 'IMG_1.jpg', type: 'image/jpeg', size: 3_000_000 }, undefined],
    [
      'a PNG without a type, by its name',
      { name: 'shot.PNG', type: undefined, size: 1000 },
      undefined,
    ],
    [
      'a PDF of unknown size',
      { name: 'invoice.pdf', type: 'application/pdf', size: undefined },
      undefined,
    ],
    [
      'a PDF of exactly the limit',
      { name: 'a.pdf', type: 'application/pdf', size: MAX_ATTACHMENT_BYTES },
      undefined,
    ],
    [
      'a PDF one byte over',
      { name: 'big.pdf', type: 'application/pdf', size: MAX_ATTACHMENT_BYTES + 1 },
      /“big\.pdf” is 10 MB: a file may be at most 10 MB\./,
    ],
    [
      'a video',
      { name: 'clip.mov', type: 'video/quicktime', size: 1000 },
      /“clip\.mov” cannot be attached: only photos \(JPEG, PNG or WebP\) and PDF documents can\./,
    ],
    [
      'a photo of another kind',
      { name: 'IMG_2.heic', type: 'image/heic', size: 1000 },
      /cannot be attached/,
    ],
    [
      'a file with no type or known name',
      { name: 'notes', type: undefined, size: 10 },
      /cannot be attached/,
    ],
  ])('%s', (_label, file, problem) => {
    const said = attachProblem(file);
    if (problem === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(problem);
  });

  it('refuses a sixth file for one message', () => {
    // The argument is the number of files already there: with 4 a fifth still fits, with 5 nothing
    // does.
    expect(moreFilesProblem(4)).toBeUndefined();
    expect(moreFilesProblem(5)).toBe('A message can carry at most 5 files.');
  });
});

describe('sizes and shapes', () => {
  // Units are steps of 1024: 48,000 / 1024 = 46.9 reads "47 KB". A decimal shows for 1.2 MB, but
  // 12.4 MB drops it and a whole 2 MB has none.
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [48_000, '47 KB'],
    [1_258_291, '1.2 MB'],
    [2 * 1024 * 1024, '2 MB'],
    [12.4 * 1024 * 1024, '12 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  // The smaller of the two ratios scales both sides, and never above 1. For 1600 × 400 in a box of
  // 248 × 280 that is 248 / 1600 = 0.155, giving 248 × 62; for 600 × 1200 it is 280 / 1200, giving
  // 140 × 280.
  it.each<[string, number | undefined, number | undefined, { width: number; height: number }]>([
    ['a wide photo fills the width', 1600, 400, { width: 248, height: 62 }],
    ['a tall photo fills the height', 600, 1200, { width: 140, height: 280 }],
    ['a small photo is not enlarged', 100, 50, { width: 100, height: 50 }],
    ['a photo of unknown shape is a square', undefined, undefined, { width: 248, height: 248 }],
  ])('%s', (_label, width, height, box) => {
    expect(photoBox({ width, height }, { width: 248, height: 280 })).toEqual(box);
  });
});
