/*
 * Drives the sort menu through its real template, with a fake PopoverController whose `dismiss`
 * spy catches the result the menu closes with. Tests open a menu with a starting sort, then either
 * read the rendered rows or pick one and check the spy. The spy is shared by the helpers and
 * renewed before each test, and `pick` clears it so that one test can chain several menus.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { registerIcons } from '../../icons';
import { SortValues, SortingButtonsComponent } from './sorting-buttons.component';

describe('SortingButtonsComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;

  /** Opens the menu as the filter bar does, with the screen's sort in force. */
  function open(start: Partial<SortValues>) {
    // The inputs must be assigned before the first `detectChanges`, which runs `ngOnInit`: that is
    // where a missing direction becomes 'asc'. Plain assignment works because `label` and `versus`
    // are decorated fields, not signals.
    const fixture = TestBed.createComponent(SortingButtonsComponent);
    Object.assign(fixture.componentInstance, { label: start.orderBy, versus: start.versus });
    fixture.detectChanges();
    return fixture;
  }

  /** What the menu shows: the highlighted row's text and its arrow, if any. */
  function shown(fixture: ReturnType<typeof open>) {
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.sort-row')];
    const lit = rows.filter((r) => r.classList.contains('selected'));
    // Rows without an arrow yield undefined and are filtered out, so the list holds one entry per
    // arrow drawn, not one per row.
    const arrows = rows.map((r) => r.querySelector<HTMLIonIconElement>('ion-icon.arrow')?.name).filter(Boolean);
    return { rows: rows.map((r) => r.textContent?.trim()), lit: lit.map((r) => r.textContent?.trim()), arrows };
  }

  /** Picks a row the way a tap does and returns what the menu closed with. */
  function pick(fixture: ReturnType<typeof open>, text: string): SortValues {
    const row = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.sort-row')].find(
      (r) => r.textContent?.trim() === text,
    );
    // Throws if no row carries the text, so a mistyped label fails the test here.
    row!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dismiss).toHaveBeenCalledTimes(1);
    const result = dismiss.mock.calls[0][0] as SortValues;
    // Resets the count so that the next `pick` in the same test can again expect exactly one call.
    dismiss.mockClear();
    return result;
  }

  beforeEach(() => {
    // The rows and arrows name their icons by string, so the icons are registered before a menu is
    // rendered.
    registerIcons();
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: { dismiss } }] });
  });

  it('Download, Download, Prezzo: ascending, then descending, then price keeps descending', () => {
    let menu = open({});
    expect(shown(menu)).toEqual({ rows: ['Data di pubblicazione', 'Download', 'Prezzo'], lit: [], arrows: [] });
    let sort = pick(menu, 'Download');
    expect(sort).toEqual({ orderBy: 'download_count', versus: 'asc' });

    // A fresh menu is opened for each step because an instance closes only once; the previous
    // result becomes its starting sort, as on a real reopening.
    menu = open(sort);
    expect(shown(menu)).toMatchObject({ lit: ['Download'], arrows: ['arrow-up'] });
    sort = pick(menu, 'Download');
    expect(sort).toEqual({ orderBy: 'download_count', versus: 'desc' });

    menu = open(sort);
    expect(shown(menu)).toMatchObject({ lit: ['Download'], arrows: ['arrow-down'] });
    // Prezzo is not the field in use, so the 'desc' reached by the second Download pick carries
    // over unflipped.
    sort = pick(menu, 'Prezzo');
    expect(sort).toEqual({ orderBy: 'price', versus: 'desc' });

    expect(shown(open(sort))).toMatchObject({ lit: ['Prezzo'], arrows: ['arrow-down'] });
  });

  // Each case is the starting sort, the picked key and the expected result. In the last one the
  // field is set without a direction: `ngOnInit` fills in 'asc', and picking the same field then
  // flips it to 'desc'.
  it.each([
    [{}, 'created_at', { orderBy: 'created_at', versus: 'asc' }],
    [{ orderBy: 'price', versus: 'asc' }, 'price', { orderBy: 'price', versus: 'desc' }],
    [{ orderBy: 'price', versus: 'desc' }, 'price', { orderBy: 'price', versus: 'asc' }],
    [{ orderBy: 'price', versus: 'asc' }, 'created_at', { orderBy: 'created_at', versus: 'asc' }],
    [{ orderBy: 'created_at', versus: undefined }, 'created_at', { orderBy: 'created_at', versus: 'desc' }],
  ] as const)('from %j, picking %s closes with %j', (start, key, expected) => {
    const menu = open(start).componentInstance;
    menu.sortTrigger(key);
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it.each([
    [{}, [false, false, false], ['Data di pubblicazione', 'Download', 'Prezzo']],
    [
      { orderBy: 'download_count', versus: 'asc' },
      [false, true, false],
      ['Data di pubblicazione', 'Download, crescente', 'Prezzo'],
    ],
    [
      { orderBy: 'price', versus: 'desc' },
      [false, false, true],
      ['Data di pubblicazione', 'Download', 'Prezzo, decrescente'],
    ],
  ])('exposes the chosen field and direction as a radio group (%j)', (start, checked, names) => {
    const fixture = open(start);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.rows')!.getAttribute('role')).toBe('radiogroup');
    const rows = [...el.querySelectorAll('.sort-row')];
    expect(rows.map((r) => r.getAttribute('role'))).toEqual(['radio', 'radio', 'radio']);
    // Attributes are read back as text, so the booleans are turned into 'true' and 'false' before
    // comparing.
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(checked.map(String));
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(names);
  });

  it('a row is picked by the keyboard too', () => {
    const fixture = open({});
    const row = (fixture.nativeElement as HTMLElement).querySelectorAll('.sort-row')[1];
    // The key listener sits on the row itself, so the event need not bubble. Index 1 is Download,
    // the second entry of `SORT_FIELDS`.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ orderBy: 'download_count', versus: 'asc' });
  });

  it('closes once when a second pick arrives before the popover has gone', () => {
    const menu = open({}).componentInstance;
    menu.sortTrigger('price');
    // By now `price` is the field in use, so this call flips the menu's direction to 'desc'; the
    // result already handed over still says 'asc', and no second dismissal follows.
    menu.sortTrigger('price');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ orderBy: 'price', versus: 'asc' });
  });
});
