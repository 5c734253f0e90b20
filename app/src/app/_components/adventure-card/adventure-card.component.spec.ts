/*
 * Checks the adventure card through its rendered DOM: badges, price, lower-cased labels, thumbnail
 * and navigation. The navigation controller is replaced by a spy and the adventure service by an
 * object with just the price label. The testing module has to be configured before a card is
 * created, which `beforeEach` does, and each test then renders its own record and reads or clicks
 * the elements.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { adventure } from '../../../testing/catalogue-fixtures';
import { PLACEHOLDER_ADVENTURE } from '../../_helpers/placeholders';
import { AdventureService } from '../../api/adventure.service';
import { Adventure } from '../../api/models';
import { registerIcons } from '../../icons';
import { AdventureCardComponent } from './adventure-card.component';

describe('AdventureCardComponent', () => {
  // Made anew before each test, so that the exactly-once assertion counts the calls of its own
  // test alone.
  let navigateForward: ReturnType<typeof vi.fn>;

  // Sets `adventure` before the first change detection, because a required input throws when it is
  // read unset. `img` is looked up once, so the tests that go on using it after an update also
  // rely on the element being kept.
  function render(record: Adventure) {
    const fixture = TestBed.createComponent(AdventureCardComponent);
    fixture.componentRef.setInput('adventure', record);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queries the DOM anew at each call and gives an empty array when nothing matches, so
    // comparing with `[]` proves absence.
    const text = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    return { fixture, el, text, img: el.querySelector('img')! };
  }

  beforeEach(() => {
    registerIcons();
    navigateForward = vi.fn(async () => true);
    // The borrowed `getPriceLabel` runs with this stub as its `this`; if it came to read other
    // members of the service, it would find them undefined here.
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateForward } },
        // The service's own price label, without the rest of the service and its platform.
        { provide: AdventureService, useValue: { getPriceLabel: AdventureService.prototype.getPriceLabel } },
      ],
    });
  });

  // With both flags set, the order matters too: MULTIPLAYER stands before PARTITA IN CORSO.
  it.each([
    [false, false, []],
    [true, false, ['MULTIPLAYER']],
    [false, true, ['PARTITA IN CORSO']],
    [true, true, ['MULTIPLAYER', 'PARTITA IN CORSO']],
  ])('multiplayer %s, in progress %s: title badges %j', (is_multiplayer, isPlaying, badges) => {
    const { text } = render(adventure({ name: 'Il Lago Nero', is_multiplayer, isPlaying }));
    expect(text('.title .name')).toEqual(['Il Lago Nero']);
    expect(text('.title .badge')).toEqual(badges);
  });

  // The label goes by the price's text, not its numeric value: `0.00` reads FREE while `0` reads
  // `0 €`.
  it.each([
    ['0.00', 'FREE'],
    ['4.99', '4.99 €'],
    ['0', '0 €'],
  ])('price %s shows as %s', (price, label) => {
    expect(render(adventure({ price })).text('.price')).toEqual([label]);
  });

  // The lower-casing yields new strings and a new array, so the record keeps `#ÈPOCA` while the
  // card shows `#època`; the accented letter must be converted as well.
  it('shows subtitle, downloads, and the category and tags in lower case without changing the record', () => {
    const record = adventure({
      short_description: 'Un delitto in riva al lago',
      category: 'NOIR Classico',
      tags: ['#Lago', '#ÈPOCA', '#notte'],
      download_count: 1234,
    });
    const { text } = render(record);
    expect(text('.subtitle')).toEqual(['Un delitto in riva al lago']);
    expect(text('.category')).toEqual(['noir classico']);
    expect(text('.tag')).toEqual(['#lago', '#època', '#notte']);
    expect(text('.download-count')).toEqual(['1234']);
    expect(record.category).toBe('NOIR Classico');
    expect(record.tags).toEqual(['#Lago', '#ÈPOCA', '#notte']);
  });

  describe('the thumbnail', () => {
    it.each([
      ['an address', { thumbnail: 'http://127.0.0.1/t.png' }, 'http://127.0.0.1/t.png'],
      ['an empty one', { thumbnail: '' }, PLACEHOLDER_ADVENTURE],
      ['none', { thumbnail: undefined }, PLACEHOLDER_ADVENTURE],
    ])('for %s loads from %s', (_case, fields, src) => {
      const { img } = render(adventure(fields));
      expect(img.getAttribute('src')).toBe(src);
    });

    it.each([
      [false, 'lazy'],
      [true, 'eager'],
    ])('of a card in the first screenful (%s) loads %s', (eager, loading) => {
      // Built without `render`, so that `eager` is already set when the picture is first rendered.
      const fixture = TestBed.createComponent(AdventureCardComponent);
      fixture.componentRef.setInput('adventure', adventure());
      fixture.componentRef.setInput('eager', eager);
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('loading')).toBe(loading);
    });

    // The placeholder is written into the record object itself, so the failure outlasts this
    // card's element. The second error event stands for a failing placeholder, which must leave
    // the address as it is.
    it('that fails switches to the placeholder and writes it into the record, once', () => {
      const record = adventure({ thumbnail: 'http://127.0.0.1/broken.png' });
      const { fixture, img } = render(record);
      img.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(img.getAttribute('src')).toBe(PLACEHOLDER_ADVENTURE);
      expect(record.thumbnail).toBe(PLACEHOLDER_ADVENTURE);
      img.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(img.getAttribute('src')).toBe(PLACEHOLDER_ADVENTURE);
    });

    it('follows a new record that comes with the same id', () => {
      const record = adventure({ thumbnail: 'http://127.0.0.1/broken.png' });
      const { fixture, img } = render(record);
      img.dispatchEvent(new Event('error'));
      // The spread makes a new object with the same id. It would carry over the placeholder that
      // the error wrote into the old record, were `thumbnail` not overridden after it.
      fixture.componentRef.setInput('adventure', { ...record, thumbnail: 'http://127.0.0.1/new.png' });
      fixture.detectChanges();
      expect(img.getAttribute('src')).toBe('http://127.0.0.1/new.png');
    });
  });

  // The subtitle's click bubbles to the host's listener. The button's click has a handler of its
  // own that stops propagation; without that, the host would navigate a second time and the
  // exactly-once check would fail.
  it.each([
    ['the card', '.subtitle'],
    ['"DETTAGLIO", which lies on the card', 'button.detail'],
  ])('a tap on %s opens the detail screen once', (_case, selector) => {
    const record = adventure();
    const { el } = render(record);
    expect(el.querySelector('button.detail')?.textContent?.trim()).toBe('DETTAGLIO');
    el.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith(['/adventure-detail', record.id]);
  });
});
