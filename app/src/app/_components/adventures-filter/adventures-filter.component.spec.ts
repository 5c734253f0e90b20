/*
 * Checks the filter bar from the plain functions that build menu items up to the menus opened by
 * taps. A fake popover controller records the options of each menu and returns an overlay that
 * stays open until the test closes it with a chosen result. What the bar sends out is gathered in
 * `filters` and `sorts`, so a test of a menu's result opens it, waits until the popover is
 * recorded, closes it, awaits the opening call and only then reads what was sent.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { adventure } from '../../../testing/catalogue-fixtures';
import { Adventure, FilterItem } from '../../api/models';
import { registerIcons } from '../../icons';
import { FilterMenuComponent } from '../filter-menu/filter-menu.component';
import { SortingButtonsComponent } from '../sorting-buttons/sorting-buttons.component';
import {
  AdventuresFilterComponent,
  FilterQueries,
  getCategories,
  getTags,
  initFilterItems,
} from './adventures-filter.component';

/** A popover whose closing the test decides. */
function fakePopover() {
  // The promise runs its executor at once, so `close` is assigned before the object below is
  // built; the `!` only tells the compiler so.
  let close!: (result: { data?: unknown }) => void;
  const closed = new Promise<{ data?: unknown }>((resolve) => (close = resolve));
  return { present: vi.fn(async () => undefined), onDidDismiss: () => closed, close };
}

/**
 * `Noir` repeats and differs from `noir` by case alone; one record has an empty tag list and one
 * has no list at all, which must count as no tags rather than throw.
 */
const list = [
  adventure({ category: 'Noir', tags: ['#noir', '#lago'] }),
  adventure({ category: 'Horror', tags: ['#lago', '#lupi'] }),
  adventure({ category: 'noir', tags: [] }),
  { ...adventure({ category: 'Noir' }), tags: undefined } as unknown as Adventure,
  adventure({ category: 'Horror', tags: ['#notte', '#noir'] }),
];

describe('menu items', () => {
  it('lists categories and tags once each, in order of first appearance, case counting', () => {
    expect(getCategories(list)).toEqual(['Noir', 'Horror', 'noir']);
    // From the second record only `#lupi` is new, from the last only `#notte`; the repeats keep
    // their first place.
    expect(getTags(list)).toEqual(['#noir', '#lago', '#lupi', '#notte']);
  });

  // In the last case `Z` is ticked but is not among the new values, so it makes no item, and `A`
  // is there but was not ticked: nothing ends up checked.
  it.each([
    ['builds every item unchecked', [], [false, false, false]],
    ['keeps the ticks of values still there', [{ label: 'B', value: 'B', checked: true }], [false, true, false]],
    [
      'drops the ticks of vanished or unticked values',
      [
        { label: 'Z', value: 'Z', checked: true },
        { label: 'A', value: 'A', checked: false },
      ],
      [false, false, false],
    ],
  ])('%s', (_case, previous: FilterItem[], expected) => {
    const items = initFilterItems(['A', 'B', 'C'], previous);
    expect(items.map((i) => [i.label, i.value])).toEqual([
      ['A', 'A'],
      ['B', 'B'],
      ['C', 'C'],
    ]);
    expect(items.map((i) => i.checked)).toEqual(expected);
  });
});

describe('AdventuresFilterComponent', () => {
  let popovers: { options: Record<string, unknown>; overlay: ReturnType<typeof fakePopover> }[];
  let filters: FilterQueries[];
  let sorts: unknown[];

  function create(adventures: Adventure[], sort: { label?: string; versus?: string } = {}) {
    const fixture = TestBed.createComponent(AdventuresFilterComponent);
    fixture.componentRef.setInput('adventures', adventures);
    fixture.componentRef.setInput('sortLabel', sort.label);
    fixture.componentRef.setInput('sortVersus', sort.versus);
    fixture.componentInstance.adventureUpdate.subscribe((q) => filters.push(q));
    fixture.componentInstance.sortUpdate.subscribe((s) => sorts.push(s));
    fixture.detectChanges();
    return fixture;
  }

  /** Taps one of the bar's three buttons. */
  function tap(fixture: ReturnType<typeof create>, name: 'sort' | 'category' | 'tags') {
    const button = (fixture.nativeElement as HTMLElement).querySelector(`ion-button.${name}`)!;
    // The click handler's promise is lost here, so a caller has to wait for `popovers` to fill
    // before it looks at the menu.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  beforeEach(() => {
    registerIcons();
    popovers = [];
    filters = [];
    sorts = [];
    const create = vi.fn(async (options: Record<string, unknown>) => {
      const overlay = fakePopover();
      popovers.push({ options, overlay });
      return overlay;
    });
    TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: { create } }] });
  });

  it('rebuilds its menus from each new list, keeping the ticks still there, and emits nothing', () => {
    const fixture = create(list);
    const bar = fixture.componentInstance;
    // Ticks `Horror`, `#noir` and `#lupi` in place, in the very items the next rebuild gets as its
    // previous value. The new list still has `Horror` and `#lupi`, while `#noir` is gone and its
    // tick goes with it.
    bar.categories()[1].checked = true;
    bar.tags()[0].checked = true;
    bar.tags()[2].checked = true;
    fixture.componentRef.setInput('adventures', [
      adventure({ category: 'Horror', tags: ['#lupi'] }),
      adventure({ category: 'Giallo', tags: ['#lago'] }),
    ]);
    expect(bar.categories()).toEqual([
      { label: 'Horror', value: 'Horror', checked: true },
      { label: 'Giallo', value: 'Giallo', checked: false },
    ]);
    expect(bar.tags().map((t) => [t.value, t.checked])).toEqual([
      ['#lupi', true],
      ['#lago', false],
    ]);
    expect(filters).toEqual([]);
  });

  // The second case takes both endings, `1 attivo` and `2 attivi`. At zero no badge is drawn at
  // all, hence the empty list of counts rather than two zeros.
  it.each([
    [0, 0, 'Filtra per categoria', 'Filtra per tag', 'funnel-outline', 'pricetag-outline', []],
    [1, 2, 'Filtra per categoria, 1 attivo', 'Filtra per tag, 2 attivi', 'funnel', 'pricetag', ['1', '2']],
  ])(
    'with %i categories and %i tags on, names and draws the buttons so',
    (categories, tags, categoryName, tagName, categoryIcon, tagIcon, counts) => {
      const fixture = create(list);
      // Names, icons and badges follow these two inputs alone: no item is ticked in this test.
      fixture.componentRef.setInput('categoryCount', categories);
      fixture.componentRef.setInput('tagCount', tags);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const button = (name: string) => el.querySelector(`ion-button.${name}`)!;
      const icon = (name: string) => (button(name).querySelector('ion-icon') as HTMLElement & { name?: string }).name;
      expect(button('category').getAttribute('aria-label')).toBe(categoryName);
      expect(button('tags').getAttribute('aria-label')).toBe(tagName);
      expect(icon('category')).toBe(categoryIcon);
      expect(icon('tags')).toBe(tagIcon);
      expect([...el.querySelectorAll('.count')].map((c) => c.textContent)).toEqual(counts);
      // The sort's icon is not a funnel: it must not pass for the category filter.
      expect(icon('sort')).toBe('swap-vertical');
    },
  );

  it('"Rimuovi filtri" unticks every item and sends the empty selections', () => {
    const fixture = create(list);
    const bar = fixture.componentInstance;
    bar.categories()[1].checked = true;
    bar.tags()[0].checked = true;
    bar.clearFilters();
    expect([...bar.categories(), ...bar.tags()].some((item) => item.checked)).toBe(false);
    expect(filters).toEqual([{ categories: bar.categories(), tags: bar.tags() }]);
  });

  describe('the category menu', () => {
    it('opens in single choice over the bar’s own items, anchored at the tap', async () => {
      const fixture = create(list);
      tap(fixture, 'category');
      // The menu's component comes by a dynamic import before the popover is made, so the options
      // are not there right after the tap.
      await vi.waitFor(() => expect(popovers).toHaveLength(1));
      const { options } = popovers[0];
      expect(options).toMatchObject({ component: FilterMenuComponent, translucent: true });
      expect(options['componentProps']).toEqual({
        title: 'Category',
        items: fixture.componentInstance.categories(),
        isMultipleChoices: false,
      });
      // Equal content would let a copy through; it must be the same array, since the menu ticks
      // the items in place.
      expect((options['componentProps'] as { items: unknown }).items).toBe(fixture.componentInstance.categories());
      expect(options['event']).toBeInstanceOf(MouseEvent);
    });

    it('closed with a list, takes that list and sends both lists to the screen', async () => {
      const bar = create(list).componentInstance;
      // Not awaited yet: the call ends only after the popover is dismissed, so awaiting it before
      // `close` would hang the test.
      const opened = bar.categoryPopover(new MouseEvent('click'));
      await vi.waitFor(() => expect(popovers).toHaveLength(1));
      // A new array of new items with `noir` ticked, so the identity check below shows that the
      // bar took the returned list and not merely its ticks.
      const returned = bar.categories().map((item, i) => ({ ...item, checked: i === 2 }));
      popovers[0].overlay.close({ data: returned });
      await opened;
      expect(bar.categories()).toBe(returned);
      expect(filters).toEqual([{ categories: returned, tags: bar.tags() }]);
    });

    it('closed by a tap outside, re-sends the unchanged lists', async () => {
      const bar = create(list).componentInstance;
      const before = bar.categories();
      before[1].checked = true;
      const opened = bar.categoryPopover(new MouseEvent('click'));
      await vi.waitFor(() => expect(popovers).toHaveLength(1));
      // Without `data` the bar leaves its signal alone but still sends, which is why one message
      // is expected with the `Horror` tick kept.
      popovers[0].overlay.close({});
      await opened;
      expect(filters).toHaveLength(1);
      expect(filters[0].categories).toBe(before);
      expect(filters[0].categories.map((c) => c.checked)).toEqual([false, true, false]);
    });
  });

  it('opens the tag menu in multiple choice and does nothing when it closes', async () => {
    const bar = create(list).componentInstance;
    // Can be awaited before the close, unlike the category menu's call: it ends once the popover
    // is presented and never waits for its dismissal.
    await bar.tagPopover(new MouseEvent('click'));
    expect(popovers[0].options['componentProps']).toEqual({
      title: 'Tags',
      items: bar.tags(),
      isMultipleChoices: true,
    });
    popovers[0].overlay.close({ data: bar.tags() });
    await Promise.resolve();
    expect(filters).toEqual([]);
  });

  describe('the sort menu', () => {
    it('opens with the screen’s sort', async () => {
      const fixture = create(list, { label: 'price', versus: 'desc' });
      tap(fixture, 'sort');
      await vi.waitFor(() => expect(popovers).toHaveLength(1));
      expect(popovers[0].options).toMatchObject({
        component: SortingButtonsComponent,
        componentProps: { label: 'price', versus: 'desc' },
        translucent: true,
      });
    });

    // A pick passes through as it is. Without `data` nothing is sent, unlike the category menu,
    // which sends its lists again after every close.
    it.each([
      [
        'a pick is sent on unchanged',
        { data: { orderBy: 'price', versus: 'asc' } },
        [{ orderBy: 'price', versus: 'asc' }],
      ],
      ['a tap outside sends nothing', {}, []],
    ])('%s', async (_case, result, expected) => {
      const bar = create(list).componentInstance;
      const opened = bar.sortPopover(new MouseEvent('click'));
      await vi.waitFor(() => expect(popovers).toHaveLength(1));
      popovers[0].overlay.close(result);
      await opened;
      expect(sorts).toEqual(expected);
    });
  });
});
