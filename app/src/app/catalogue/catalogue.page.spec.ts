/*
 * Drives the catalogue screen through a real component with stubbed services, and checks both its
 * signals and the rendered page. Creating the component starts a load that stays pending; a test
 * answers it with `answer`, then calls `view` to render and read the page. Loads are kept in
 * request order, so a test can hold a refresh half done or finish two loads in reverse. The three
 * named records differ in category, tags and download count, which lets each filter or sort be
 * recognised by the names that remain. Search, selections, sort and card window come from the
 * shared list base class, so these tests cover that class as well.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { environment } from '../../environments/environment';
import { adventure, names } from '../../testing/catalogue-fixtures';
import { EventsService } from '../_services/events.service';
import { GameResultService, WAITING_NOTE } from '../_services/game-result.service';
import { AdventureService } from '../api/adventure.service';
import { Adventure, FilterItem } from '../api/models';
import { registerIcons } from '../icons';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { CARDS_PER_STEP, EAGER_CARDS } from './adventure-list';
import { CataloguePage } from './catalogue.page';
import { DEFAULT_BANNER } from './news-banner.component';

/** A load the test answers when it wants to. */
function deferred<T>() {
  // A promise runs its executor synchronously, so `resolve` is already assigned when the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `checked` is taken as unknown and cast so that tests can pass values such as 'true' or 1, which
 * the screen must not count as ticked.
 */
const item = (value: string, checked: unknown): FilterItem => ({ label: value, value, checked: checked as boolean });

describe('CataloguePage', () => {
  // One entry per request, in request order. Answered entries stay in place, so index 0 is the
  // load made on creation and index 1 the first refresh.
  let loads: ReturnType<typeof deferred<Adventure[]>>[];
  let open: ReturnType<typeof vi.fn>;

  const noir = adventure({ name: 'Il Lago Nero', category: 'Noir', tags: ['#lago'], download_count: 7 });
  const horror = adventure({ name: 'La Casa', category: 'Horror', tags: ['#casa', '#notte'], download_count: 2 });
  const giallo = adventure({ name: 'Notte sul lago', category: 'Giallo', tags: ['#notte'], download_count: 5 });

  function create() {
    const fixture = TestBed.createComponent(CataloguePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Runs change detection before reading, so signal changes made since the last call are in the
    // page. The result is a snapshot: call it again after each further change.
    const view = () => {
      fixture.detectChanges();
      return {
        cards: [...el.querySelectorAll('app-adventure-card .name')].map((n) => n.textContent?.trim()),
        empty: el.querySelector('.empty-state')?.textContent?.trim(),
        banner: el.querySelector<HTMLImageElement>('app-news-banner img'),
        searchbar: el.querySelector('ion-searchbar'),
      };
    };
    return { fixture, page: fixture.componentInstance, el, view };
  }

  /** Answers the oldest open load and lets the screen take it. */
  async function answer(list: Adventure[], index = 0) {
    // Resolving only queues the waiting code. The two awaits that follow give it microtask turns
    // to store the list and set `isLoaded`; without them a test would read the state from before
    // the answer.
    loads[index].resolve(list);
    await Promise.resolve();
    await Promise.resolve();
  }

  beforeEach(async () => {
    registerIcons();
    // Emptied for each test, so that index 0 again means the load of that test's own screen.
    loads = [];
    open = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      imports: [CataloguePage],
      providers: [
        {
          provide: AdventureService,
          useValue: {
            // Each call opens a new pending load rather than sharing one, which is what allows two
            // of them to overlap.
            getAllAdventures: () => {
              const load = deferred<Adventure[]>();
              loads.push(load);
              return load.promise;
            },
            getPriceLabel: AdventureService.prototype.getPriceLabel,
          },
        },
        { provide: EXTERNAL_BROWSER, useValue: { open, mail: vi.fn() } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: PopoverController, useValue: { create: vi.fn() } },
      ],
    });
    // The pieces of the screen's `@defer` blocks are loaded apart: compiling resolves them.
    await TestBed.compileComponents();
  });

  it('loads once on creation and shows neither cards nor the empty card until the load is done', async () => {
    const { page, view } = create();
    expect(loads).toHaveLength(1);
    expect(page.isLoaded()).toBe(false);
    expect(view()).toMatchObject({ cards: [], empty: undefined });
    await answer([giallo, noir, horror]);
    expect(page.isLoaded()).toBe(true);
    expect(page.adventures()).toEqual([giallo, noir, horror]);
    // With no sort chosen, the cards keep the order in which the load returned them.
    expect(view()).toMatchObject({ cards: ['Notte sul lago', 'Il Lago Nero', 'La Casa'], empty: undefined });
  });

  it('shows the search field, the empty card and the banner, and no cards, for an empty catalogue', async () => {
    const { view } = create();
    await answer([]);
    const shown = view();
    expect(shown.cards).toEqual([]);
    expect(shown.empty).toBe('Il catalogo al momento non contiene avventure, riprova più tardi.');
    expect(shown.banner?.getAttribute('src')).toBe(environment.bannerUrl);
    expect(shown.searchbar?.getAttribute('placeholder')).toBe("Cerca l'avventura ...");
  });

  it('shows no empty card when only the search leaves nothing, but a line that says so with "Rimuovi filtri"', async () => {
    const { page, view, el, fixture } = create();
    await answer([noir, giallo]);
    const noMatch = () => el.querySelector('.no-match');
    expect(noMatch()).toBeNull();
    // The text matches neither name, so the displayed list is empty while the source still holds
    // two records. That difference separates this line from the empty card.
    page.searchText.set('castello');
    page.getCategoryQueries([item('Noir', true)]);
    expect(view()).toMatchObject({ cards: [], empty: undefined });
    expect(noMatch()!.querySelector('p')!.textContent).toBe(
      'Nessuna avventura corrisponde alla ricerca o ai filtri scelti.',
    );
    noMatch()!.querySelector('ion-button')!.dispatchEvent(new MouseEvent('click'));
    fixture.detectChanges();
    expect([page.searchText(), page.categoryQuery(), page.tagQuery()]).toEqual(['', [], []]);
    expect(view().cards).toEqual(['Il Lago Nero', 'Notte sul lago']);
    expect(noMatch()).toBeNull();
  });

  it('announces the game just finished once the screen is in view, and drops it when it is left', async () => {
    // The result is reported before the screen exists, and its waiting state is a signal, so the
    // test can change the line later without a second report.
    const waiting = signal(true);
    TestBed.inject(GameResultService).report({ score: 85, waiting });
    const { page, el, fixture } = create();
    await answer([noir]);
    const region = () => {
      fixture.detectChanges();
      return el.querySelector('[role="status"].result-region')!.textContent!.trim();
    };
    // The region is there, empty, before the line comes: a screen reader announces what then arrives.
    expect(region()).toBe('');
    page.ionViewDidEnter();
    expect(region()).toBe(`Avventura completata: 85 punti. ${WAITING_NOTE}`);
    // The line on display follows the signal: the note goes while the score stays, without the
    // screen being entered again.
    waiting.set(false);
    expect(region()).toBe('Avventura completata: 85 punti');
    page.ionViewDidLeave();
    page.ionViewDidEnter();
    expect(region()).toBe('');
  });

  describe('doRefresh', () => {
    it('keeps the old list on display until the new one replaces it, then completes the control', async () => {
      const { page, view } = create();
      await answer([noir, horror]);
      // The check sits inside the callback because order matters: the new list must already be
      // stored when the control is told to finish. A failed check here rejects `doRefresh`, so
      // awaiting it fails the test.
      const complete = vi.fn(() => expect(page.adventures()).toEqual([giallo]));
      // Not awaited yet, as the promise cannot settle before the load is answered. `isLoaded`
      // turns false at once, because that happens before the first await in `doRefresh`.
      const refreshed = page.doRefresh({ complete });
      expect(page.isLoaded()).toBe(false);
      expect(view().cards).toEqual(['Il Lago Nero', 'La Casa']);
      expect(complete).not.toHaveBeenCalled();
      await answer([giallo], 1);
      await refreshed;
      expect(page.isLoaded()).toBe(true);
      expect(complete).toHaveBeenCalledOnce();
      expect(view().cards).toEqual(['Notte sul lago']);
    });

    it('lets the load that completes last win when two overlap', async () => {
      const { page } = create();
      void page.doRefresh();
      // The refresh, requested second, is answered first. The older load then overwrites its list,
      // since each load stores its result on arrival whatever the order of requests.
      await answer([horror], 1);
      await answer([noir], 0);
      expect(page.adventures()).toEqual([noir]);
    });
  });

  describe('the selections', () => {
    it('take exactly the checked items in list order and the sort as given, all applied at once', async () => {
      const { page, view } = create();
      await answer([noir, horror, giallo]);
      // Only `checked === true` counts, so 'true' drops Noir and 1 drops #lago.
      page.getFilterQueries({
        categories: [item('Giallo', true), item('Noir', 'true'), item('Horror', true)],
        tags: [item('#notte', true), item('#lago', 1)],
      });
      expect(page.categoryQuery()).toEqual(['Giallo', 'Horror']);
      expect(page.tagQuery()).toEqual(['#notte']);
      page.getSortValues({ orderBy: 'download_count', versus: 'asc' });
      // Horror and Giallo both carry #notte, so two records remain, and ascending download counts
      // put 2 (La Casa) before 5 (Notte sul lago).
      expect(view().cards).toEqual(['La Casa', 'Notte sul lago']);
      // Upper case still finds "lago" in the name, and the search narrows the filtered list
      // instead of replacing the filters.
      page.searchText.set('LAGO');
      expect(view().cards).toEqual(['Notte sul lago']);
    });

    it('survive a reload, dropping the values that the new list no longer has', async () => {
      const { page } = create();
      await answer([noir, horror, giallo]);
      page.getFilterQueries({ categories: [item('Horror', true)], tags: [item('#notte', true), item('#casa', true)] });
      page.getSortValues({ orderBy: 'price', versus: 'desc' });
      page.searchText.set('a');
      const refreshed = page.doRefresh();
      // The new list has Horror and #notte but no #casa, so only #casa leaves the selections.
      // Search text and sort do not depend on the list's values and are left alone.
      await answer([adventure({ category: 'Horror', tags: ['#notte'] })], 1);
      await refreshed;
      expect(page.categoryQuery()).toEqual(['Horror']);
      expect(page.tagQuery()).toEqual(['#notte']);
      expect([page.orderBy(), page.versus(), page.searchText()]).toEqual(['price', 'desc', 'a']);
    });

    it('follow tags:update only while the screen is entered', async () => {
      const { page } = create();
      await answer([noir, horror, giallo]);
      const events = TestBed.inject(EventsService);
      events.publish('tags:update', { tags: [item('#lago', true)] });
      expect(page.tagQuery()).toEqual([]);
      page.ionViewDidEnter();
      events.publish('tags:update', { tags: [item('#lago', true), item('#notte', true)] });
      // Selected tags widen the result: one match is enough. The first record has just #lago and
      // the other two have #notte, so all three stay.
      expect(names(page.displayed())).toEqual(['Il Lago Nero', 'La Casa', 'Notte sul lago']);
      page.ionViewDidLeave();
      // Had the screen still been subscribed, this unticked item would have emptied the tag
      // selection; the unchanged pair below shows that leaving ended the subscription.
      events.publish('tags:update', { tags: [item('#lago', false)] });
      expect(page.tagQuery()).toEqual(['#lago', '#notte']);
    });
  });

  describe('the cards in the page', () => {
    // 27 records: two full steps of 12 and a remainder of 3. The odd indexes make 13 Noir records,
    // one more than a single step, which the window reset test relies on.
    const many = Array.from({ length: CARDS_PER_STEP * 2 + 3 }, (_, i) =>
      adventure({ name: `Avventura ${i}`, category: i % 2 ? 'Noir' : 'Horror' }),
    );

    it('are a window at the head of the displayed list that grows on request', async () => {
      const { page, view, el } = create();
      await answer(many);
      expect(view().cards).toEqual(names(many.slice(0, CARDS_PER_STEP)));
      const loading = [...el.querySelectorAll('app-adventure-card img')].map((img) => img.getAttribute('loading'));
      expect(loading).toEqual([
        ...Array(EAGER_CARDS).fill('eager'),
        ...Array(CARDS_PER_STEP - EAGER_CARDS).fill('lazy'),
      ]);
      const complete = vi.fn();
      // `showMore` uses nothing of the event but its target's `complete`, so a bare object is
      // enough.
      page.showMore({ target: { complete } } as unknown as Event);
      expect(complete).toHaveBeenCalledOnce();
      expect(view().cards).toHaveLength(CARDS_PER_STEP * 2);
      // The window grows to 36, past the 27 records, and the slice simply ends at the last one.
      // The event is optional, so there is no control to complete here.
      page.showMore();
      expect(view().cards).toEqual(names(many));
    });

    it('start from the head again when the displayed list changes', async () => {
      const { page, view } = create();
      await answer(many);
      page.showMore();
      // The window stood at 24, which would show all 13 Noir records; seeing 12 proves that the
      // filter change set it back to one step.
      page.getFilterQueries({ categories: [item('Noir', true)], tags: [] });
      const noir = many.filter((a) => a.category === 'Noir');
      expect(view().cards).toEqual(names(noir.slice(0, CARDS_PER_STEP)));
      expect(names(page.displayed())).toEqual(names(noir));
    });
  });

  describe('the banner', () => {
    it("shows the site's /banner.jpg, falls back to the packaged banner once, and does not retry that one", async () => {
      const { view } = create();
      await answer([noir]);
      const banner = view().banner!;
      // `new URL` without a base throws on a relative address, so this also requires the
      // configured banner address to be absolute.
      expect(new URL(banner.getAttribute('src')!).pathname).toBe('/banner.jpg');
      banner.dispatchEvent(new Event('error'));
      expect(view().banner?.getAttribute('src')).toBe(DEFAULT_BANNER);
      // A second error, now from the packaged picture, must leave the source as it is; setting it
      // anew on each failure could repeat without end.
      banner.dispatchEvent(new Event('error'));
      expect(view().banner?.getAttribute('src')).toBe(DEFAULT_BANNER);
    });

    it('opens the news page in the system browser', async () => {
      // No load is answered here: the banner and its button are in the page while the list is
      // still pending.
      const { el } = create();
      el.querySelector<HTMLButtonElement>('app-news-banner button')!.click();
      expect(open).toHaveBeenCalledExactlyOnceWith(environment.newsUrl);
    });
  });
});
