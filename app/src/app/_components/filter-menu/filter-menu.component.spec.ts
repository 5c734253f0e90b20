/*
 * Checks the checklist in both its modes, by calling `onChange` directly and through the events of
 * the rendered controls. `open` writes the properties before the first change detection, because
 * the ticked item is looked up when the component initialises. Results are read from the items,
 * which are changed in place, from the `dismiss` spy for single choice, and from messages on the
 * real `EventsService` for multiple choice.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { EventsService } from '../../_services/events.service';
import { FilterItem } from '../../api/models';
import { FilterMenuComponent } from './filter-menu.component';

const items = (checks: boolean[]): FilterItem[] =>
  checks.map((checked, i) => ({ label: `v${i}`, value: `v${i}`, checked }));
const checks = (list: FilterItem[]) => list.map((item) => item.checked);

describe('FilterMenuComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let published: { tags: FilterItem[] }[];

  function open(list: FilterItem[], isMultipleChoices?: boolean) {
    const fixture = TestBed.createComponent(FilterMenuComponent);
    // As the popover hands its componentProps over.
    Object.assign(fixture.componentInstance, { title: 'Category', items: list });
    if (isMultipleChoices !== undefined) fixture.componentInstance.isMultipleChoices = isMultipleChoices;
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    published = [];
    TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: { dismiss } }] });
    // Injected after the module is configured, since the first injection fixes the providers, and
    // subscribed before a menu opens so that no message is missed.
    TestBed.inject(EventsService)
      .on('tags:update')
      .subscribe((p) => published.push(p));
  });

  // With two ticked the first one counts, so the index is 0. No tick or no items gives undefined
  // and not -1, and multiple choice does not look for one even though item 1 is ticked.
  it.each([
    [[false, true, false], undefined, 1],
    [[true, true], undefined, 0],
    [[false, false], undefined, undefined],
    [[], undefined, undefined],
    [[false, true], true, undefined],
  ])('on opening with %j (multiple: %s) remembers the ticked index %s', (start, multiple, idx) => {
    expect(open(items(start), multiple).componentInstance.singleChoiceIdx).toBe(idx);
  });

  describe('single choice', () => {
    it.each([
      ['ticking an item with none ticked', [false, false, false], 1, true, [false, true, false]],
      ['ticking another item clears the ticked one', [true, false, false], 2, true, [false, false, true]],
      ['unticking the ticked item leaves none', [false, true, false], 1, false, [false, false, false]],
    ])('%s, then closes with the same items', (_case, start, index, state, expected) => {
      const list = items(start);
      const menu = open(list).componentInstance;
      // In the second case the remembered item 0 is cleared first, then item 2 is ticked; in the
      // third, unticking item 1 leaves no index remembered.
      menu.onChange(list[index], state);
      expect(checks(list)).toEqual(expected);
      expect(dismiss).toHaveBeenCalledExactlyOnceWith(list);
      expect(published).toEqual([]);
    });

    it('keeps one item ticked when a second tap comes before the menu has gone', () => {
      const list = items([true, false, false]);
      const menu = open(list).componentInstance;
      menu.onChange(list[1], true);
      // The first tap clears item 0 and moves the remembered index to 1, so this one clears item
      // 1. Had the index stayed at 0, items 1 and 2 would both end up ticked.
      menu.onChange(list[2], true);
      expect(checks(list)).toEqual([false, false, true]);
    });
  });

  describe('multiple choice', () => {
    it('changes only the item, publishes every change with the whole list and stays open', () => {
      const list = items([true, false, false]);
      const menu = open(list, true).componentInstance;
      menu.onChange(list[1], true);
      expect(checks(list)).toEqual([true, true, false]);
      menu.onChange(list[0], false);
      expect(checks(list)).toEqual([false, true, false]);
      expect(published).toHaveLength(2);
      // Both messages carry the same array, so an earlier one shows later changes too.
      expect(published[1].tags).toBe(list);
      expect(dismiss).not.toHaveBeenCalled();
    });
  });

  it('multiple choice: the title and one checkbox per item, and a change of one reaches onChange', () => {
    const list = items([false, true]);
    const fixture = open(list, true);
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-list-header')?.textContent?.trim()).toBe('Category');
    const boxes = [...el.querySelectorAll('ion-checkbox')];
    expect(boxes.map((b) => b.textContent?.trim())).toEqual(['v0', 'v1']);
    expect(boxes.map((b) => (b as HTMLIonCheckboxElement).checked)).toEqual([false, true]);
    boxes[0].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(checks(list)).toEqual([true, true]);
  });

  it('single choice: a radio group named by the title; a pick, or the picked one again, reaches onChange', () => {
    const list = items([false, true]);
    const fixture = open(list);
    const el: HTMLElement = fixture.nativeElement;
    const group = el.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    expect(group.getAttribute('aria-label')).toBe('Category');
    // The radios' values are indexes, so 1 stands for `v1`.
    expect(group.value).toBe(1);
    expect([...el.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual(['v0', 'v1']);
    expect(el.querySelector('ion-checkbox')).toBeNull();
    // Index 0 is a real pick: the handler tests for a number, not for a truthy value.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 0 } }));
    expect(checks(list)).toEqual([true, false]);
    expect(dismiss).toHaveBeenCalledWith(list);

    // A fresh list, as the pick above has already changed the first one.
    const again = items([false, true]);
    const second = open(again);
    (second.nativeElement as HTMLElement)
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
    // No value means the picked radio was tapped again, so the remembered item 1 is unticked.
    expect(checks(again)).toEqual([false, false]);
  });
});
