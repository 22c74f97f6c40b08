import { ROWS_AHEAD, wantsOlderPage } from '@/screens/pactwellDeal/threadPaging';

describe('when the page above is asked for', () => {
  const near = { firstShown: 0, hasOlder: true, loading: false, failed: false };

  it.each([
    ['the first row held is on screen', near, true],
    [
      'rows ahead of the reader, fewer than the margin',
      { ...near, firstShown: ROWS_AHEAD - 1 },
      true,
    ],
    ['as many rows ahead as the margin', { ...near, firstShown: ROWS_AHEAD }, false],
    ['far below the first row held', { ...near, firstShown: 400 }, false],
    ['nothing older on the service', { ...near, hasOlder: false }, false],
    ['a page on its way or not drawn yet', { ...near, loading: true }, false],
    ['the last page failed: the user asks again', { ...near, failed: true }, false],
    // Before the list has laid out its rows it cannot say where the reader is.
    ['where the reader is, unknown', { ...near, firstShown: -1 }, false],
  ])('%s', (_, paging, wanted) => {
    expect(wantsOlderPage(paging)).toBe(wanted);
  });

  it('leaves a page of rows below the margin, so that a thread opened at its newest page asks for no more', () => {
    // The opening page is 50 rows; a tall screen shows about 20 of them.
    expect(ROWS_AHEAD).toBeLessThanOrEqual(50 - 20);
  });
});
