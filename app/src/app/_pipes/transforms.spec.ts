/*
 * Exercises the list transforms as plain functions, without Angular's pipe machinery, and compares
 * outcomes by the names of the records that remain. The search and filter tables share one
 * catalogue, while the sort and composition cases build their own lists. Pass-through cases assert
 * with `toBe`, so the very same array must come back and an equal copy fails. The last block runs
 * search, category, tags and sort together through `displayedList`.
 */
import { Adventure } from '../api/models';
import { adventure, names } from '../../testing/catalogue-fixtures';
import { categoryFilter } from './category-filter.pipe';
import { displayedList } from './displayed-list';
import { search } from './search.pipe';
import { sortBy } from './sort-by.pipe';
import { tagFilter } from './tag-filter.pipe';

const lake = adventure({ name: 'Il Lago Nero', category: 'Noir', tags: ['#noir', '#lago'] });
/**
 * Differs from the first record's category by one capital, which shows that categories match
 * case-sensitively although names do not.
 */
const shore = adventure({ name: 'Sul lago', category: 'noir', tags: ['#lago'] });
/**
 * Holds "lago" in its description alone, so a search that read more than the name would return it
 * in the first case below.
 */
const era = adventure({ name: 'ÈRA DEI LUPI', category: 'Horror', tags: ['#lupi'], short_description: 'lago' });
const umlaut = adventure({ name: 'Über Nacht', category: 'Horror', tags: [] });
/**
 * The overrides stand after the spread, so they win over whatever the fixture filled in. This
 * record drives the `typeof` guard in `search` and the `Array.isArray` guard in the tag filter;
 * without them both would throw here.
 */
const nameless = { ...adventure({ category: 'Noir' }), name: undefined, tags: undefined } as unknown as Adventure;
/**
 * The expected lists below follow this order, because the filters keep the input order.
 */
const catalogue = [lake, shore, era, umlaut, nameless];

describe('search', () => {
  it.each([
    ['a lower-case word', 'lago', ['Il Lago Nero', 'Sul lago']],
    ['the same word in capitals', 'LAGO', ['Il Lago Nero', 'Sul lago']],
    ['a trailing blank, kept as typed', 'lago ', ['Il Lago Nero']],
    ['an inner blank', 'ul l', ['Sul lago']],
    ['an accented capital typed small', 'èra', ['ÈRA DEI LUPI']],
    ['an accented capital typed as capital', 'ÈRA', ['ÈRA DEI LUPI']],
    ['an unaccented letter, which is another letter', 'era', []],
    ['a capital umlaut', 'ÜBER', ['Über Nacht']],
    ['a text only the description holds', 'lago nero dei', []],
  ])('%s (%j)', (_case, text, expected) => {
    // The blank in "lago " rules out "Sul lago", whose name ends right after the word, while "Il
    // Lago Nero" goes on with a space.
    expect(names(search(catalogue, text))).toEqual(expected);
  });

  it.each([[''], [undefined], [null]])('passes the list through for the text %j', (text) => {
    // An absent text has to return before `toLowerCase` is called on it, and the list comes back
    // uncopied.
    expect(search(catalogue, text)).toBe(catalogue);
  });

  it('gives an empty list for an absent list', () => {
    // Unlike the two selection filters, which answer undefined, search turns an absent list into
    // an array.
    expect(search(undefined, 'lago')).toEqual([]);
  });
});

describe('CategoryFilter', () => {
  it.each([
    [['Noir'], ['Il Lago Nero', undefined]],
    [['noir'], ['Sul lago']],
    [
      ['Horror', 'noir'],
      ['Sul lago', 'ÈRA DEI LUPI', 'Über Nacht'],
    ],
    [['Noir '], []],
  ])('%j keeps exactly the records of those categories, in order', (selection, expected) => {
    // The selection is a set, so its order has no effect: "Horror" is listed first, yet "Sul lago"
    // leads as it does in the catalogue. The undefined in the first row is the nameless record,
    // kept for its category.
    expect(names(categoryFilter(catalogue, selection))).toEqual(expected);
  });

  // The nesting reads table, row, argument: the first row passes one empty array as the selection.
  it.each([[[]], [undefined]])('passes the list through for the selection %j', (selection) => {
    expect(categoryFilter(catalogue, selection)).toBe(catalogue);
  });

  it('gives absent for an absent list', () => {
    expect(categoryFilter(undefined, ['Noir'])).toBeUndefined();
  });
});

describe('TagFilter', () => {
  it.each([
    [['#lago'], ['Il Lago Nero', 'Sul lago']],
    [
      ['#noir', '#lupi'],
      ['Il Lago Nero', 'ÈRA DEI LUPI'],
    ],
    [['#LAGO'], []],
    [['#nessuno'], []],
  ])('%j keeps the records that carry any of those tags', (selection, expected) => {
    // One shared tag is enough, and tags compare exactly, capitals included. The record with an
    // empty tag list and the one with none drop out of each row.
    expect(names(tagFilter(catalogue, selection))).toEqual(expected);
  });

  it.each([[[]], [undefined]])('passes the list through for the selection %j', (selection) => {
    expect(tagFilter(catalogue, selection)).toBe(catalogue);
  });

  it('gives absent for an absent list', () => {
    // Null goes in but undefined comes out; the filter does not hand back the absent value it was
    // given.
    expect(tagFilter(null, ['#lago'])).toBeUndefined();
  });
});

describe('sortBy', () => {
  const rec = (name: string, fields: Partial<Adventure>) => adventure({ name, ...fields });

  it.each([
    [
      'download counts ascending, ties in input order',
      [
        rec('a', { download_count: 5 }),
        rec('b', { download_count: 1 }),
        rec('c', { download_count: 5 }),
        rec('d', { download_count: 1 }),
      ],
      'asc',
      'download_count',
      ['b', 'd', 'a', 'c'],
    ],
    [
      'download counts descending, ties still in input order',
      [
        rec('a', { download_count: 5 }),
        rec('b', { download_count: 1 }),
        rec('c', { download_count: 5 }),
        rec('d', { download_count: 1 }),
      ],
      'desc',
      'download_count',
      ['a', 'c', 'b', 'd'],
    ],
    [
      'numbers by value, not by digits',
      [rec('a', { download_count: 100 }), rec('b', { download_count: 9 }), rec('c', { download_count: 20 })],
      'asc',
      'download_count',
      ['b', 'c', 'a'],
    ],
    [
      'prices as numbers: 13.00 after 4.99',
      [rec('a', { price: '13.00' }), rec('b', { price: '4.99' }), rec('c', { price: '0.00' })],
      'asc',
      'price',
      ['c', 'b', 'a'],
    ],
    [
      'publication dates in time order',
      [
        rec('a', { created_at: '2021-03-01T08:00:00.000000+00:00' }),
        rec('b', { created_at: '2019-10-14T08:25:57.548727+00:00' }),
        rec('c', { created_at: '2021-02-28T23:59:59.999999+00:00' }),
      ],
      'asc',
      'created_at',
      ['b', 'c', 'a'],
    ],
    [
      'texts by code unit: digits, capitals, small letters; a prefix first',
      [rec('ab', {}), rec('a', {}), rec('B', {}), rec('9', {})],
      'asc',
      'name',
      ['9', 'B', 'a', 'ab'],
    ],
  ])('%s', (_case, list, versus, field, expected) => {
    // In the descending tie case the keys are 5, 1, 5, 1: equal keys compare as 0, so the index
    // difference decides and gives a, c, b, d, where reversing an ascending result would give c,
    // a, d, b. Prices need the numeric conversion, since "13.00" sorts before "4.99" as text. The
    // dates sort correctly as text because they share one format and offset.
    expect(names(sortBy(list, versus, field))).toEqual(expected);
  });

  describe('records without the field', () => {
    // Undefined and null become the same key, so these two records tie and keep their input order
    // in both directions.
    const list = () => [
      rec('x', { price: '1.00' }),
      { ...rec('gone1', {}), price: undefined } as unknown as Adventure,
      rec('y', { price: '3.00' }),
      { ...rec('null', {}), price: null } as unknown as Adventure,
      rec('z', { price: '2.00' }),
    ];

    it.each([
      ['asc', ['x', 'z', 'y', 'gone1', 'null']],
      ['desc', ['gone1', 'null', 'y', 'z', 'x']],
    ])('%s puts them %s', (versus, expected) => {
      expect(names(sortBy(list(), versus, 'price'))).toEqual(expected);
    });
  });

  it.each([
    ['an absent list', undefined, 'asc', 'price'],
    ['no direction', [rec('b', { price: '2.00' }), rec('a', { price: '1.00' })], '', 'price'],
    ['an absent direction', [rec('b', { price: '2.00' }), rec('a', { price: '1.00' })], undefined, 'price'],
    ['no field', [rec('b', { price: '2.00' }), rec('a', { price: '1.00' })], 'asc', ''],
    ['an absent field', [rec('b', { price: '2.00' }), rec('a', { price: '1.00' })], 'desc', undefined],
    ['one record', [rec('a', {})], 'desc', 'price'],
  ])('passes %s through unchanged', (_case, list, versus, field) => {
    // Identity matters here: a real sort builds a new array, even when the order would not change.
    expect(sortBy(list, versus, field)).toBe(list);
  });

  it('leaves its input in its order', () => {
    // Starts in the opposite order to the one asked for, so sorting in place would show up as a,
    // b.
    const list = [rec('b', { download_count: 2 }), rec('a', { download_count: 1 })];
    sortBy(list, 'asc', 'download_count');
    expect(names(list)).toEqual(['b', 'a']);
  });
});

describe('displayedList', () => {
  // Three records fail exactly one test: "Il lago" by category, "Lago blu" by tag, "Bosco" by
  // name. "Bosco" also has the lowest count and would lead the result if it slipped through.
  const list = [
    adventure({ name: 'Notte sul lago', category: 'Noir', tags: ['#lago'], download_count: 3 }),
    adventure({ name: 'Il lago', category: 'Horror', tags: ['#lago'], download_count: 1 }),
    adventure({ name: 'Lago blu', category: 'Noir', tags: ['#mare'], download_count: 2 }),
    adventure({ name: 'Lago rosso', category: 'Noir', tags: ['#mare', '#lago'], download_count: 1 }),
    adventure({ name: 'Bosco', category: 'Noir', tags: ['#lago'], download_count: 0 }),
  ];

  it('keeps only the records that pass search, category and tags, then sorts them', () => {
    const shown = displayedList(list, {
      searchText: 'lago',
      categoryQuery: ['Noir'],
      tagQuery: ['#lago'],
      orderBy: 'download_count',
      versus: 'asc',
    });
    // Counts 1 and 3 put "Lago rosso" first, although it stands later in the source.
    expect(names(shown)).toEqual(['Lago rosso', 'Notte sul lago']);
  });

  it('with nothing chosen is the source list itself', () => {
    // Every stage returns its input by reference when it has nothing to do, so a caller that
    // changes the displayed list in place may be changing the source.
    expect(displayedList(list, { searchText: '', categoryQuery: [], tagQuery: [] })).toBe(list);
  });
});
