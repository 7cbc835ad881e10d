/*
 * Checks joinPages against missing, partial and overlapping pages, comparing the ids that come out
 * and, for a repeat, the whole surviving row.
 */
import { joinPages } from './pages';

type Row = { id: number | string; name: string };
const row = (id: number | string, name = `row ${id}`): Row => ({ id, name });

describe('joinPages', () => {
  it.each<[string, { data?: Row[] }[] | undefined, (number | string)[]]>([
    ['nothing loaded', undefined, []],
    ['pages in load order', [{ data: [row(1), row(2)] }, { data: [row(3)] }], [1, 2, 3]],
    ['a page without data', [{ data: [row(1)] }, {}, { data: [row(2)] }], [1, 2]],
    [
      'an item repeated by a later page, kept where it first came',
      [{ data: [row(1), row(2)] }, { data: [row(2), row(3)] }],
      [1, 2, 3],
    ],
    ['a number id and the same id as text are one item', [{ data: [row(7)] }, { data: [row('7')] }], [7]],
  ])('%s', (_case, pages, ids) => {
    // Ids are compared with their type: 7 and '7' share the key "7", so the number from the first
    // page must remain, not the text.
    expect(joinPages(pages, (item) => item.id).map((item) => item.id)).toEqual(ids);
  });

  it('keeps the first copy of a repeated item', () => {
    const pages = [{ data: [row(1, 'first')] }, { data: [row(1, 'later')] }];
    // Ids alone could not tell the two copies apart; the name can.
    expect(joinPages(pages, (item) => item.id)).toEqual([row(1, 'first')]);
  });
});
