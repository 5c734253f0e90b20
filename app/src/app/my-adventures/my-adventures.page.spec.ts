/*
 * Runs MyAdventuresPage against a stubbed AdventureService whose library loads are scripted in
 * advance. A test fills the `answers` queue before it calls `create()`, because the page's
 * constructor already starts a load and takes the first entry. Later refreshes take the following
 * entries in order, and the checks read the rendered page through `view()`.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { adventure } from '../../testing/catalogue-fixtures';
import { AdventureService } from '../api/adventure.service';
import { Adventure } from '../api/models';
import { registerIcons } from '../icons';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { MyAdventuresPage } from './my-adventures.page';

describe('MyAdventuresPage', () => {
  // One entry for each load; undefined stands for a failed one, which is also what `shift()` gives
  // once the queue is empty.
  let answers: (Adventure[] | undefined)[];
  let purchased: ReturnType<typeof vi.fn>;

  async function create() {
    const fixture = TestBed.createComponent(MyAdventuresPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Detects changes and queries the DOM anew at each call, so a result taken before a refresh
    // does not follow it.
    const view = () => {
      fixture.detectChanges();
      return {
        title: el.querySelector('ion-title')?.textContent?.trim(),
        cards: [...el.querySelectorAll('app-adventure-card .name')].map((n) => n.textContent?.trim()),
        empty: el.querySelector('.empty-state')?.textContent?.trim(),
        banner: el.querySelector('app-news-banner'),
      };
    };
    return { page: fixture.componentInstance, view };
  }

  beforeEach(async () => {
    registerIcons();
    answers = [];
    purchased = vi.fn(async () => answers.shift());
    TestBed.configureTestingModule({
      imports: [MyAdventuresPage],
      providers: [
        {
          provide: AdventureService,
          useValue: { getPurchasedAdventures: purchased, getPriceLabel: AdventureService.prototype.getPriceLabel },
        },
        { provide: EXTERNAL_BROWSER, useValue: { open: vi.fn(), mail: vi.fn() } },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: PopoverController, useValue: { create: vi.fn() } },
      ],
    });
    // The pieces of the screen's `@defer` blocks are loaded apart: compiling resolves them.
    await TestBed.compileComponents();
  });

  it('lists the library under its own title, without the banner', async () => {
    answers.push([adventure({ name: 'Il Lago Nero' })]);
    const { page, view } = await create();
    expect(purchased).toHaveBeenCalledOnce();
    expect(page.myAdventures()).toHaveLength(1);
    // The banner is null rather than undefined because `querySelector` returns null without a
    // match, and `toEqual` tells the two apart.
    expect(view()).toEqual({ title: 'Le mie avventure', cards: ['Il Lago Nero'], empty: undefined, banner: null });
  });

  it('tells a user with an empty library so', async () => {
    answers.push([]);
    const { view } = await create();
    expect(view()).toMatchObject({ cards: [], empty: 'Non ci sono avventure acquistate!' });
  });

  it('keeps the list it had when a refresh fails, and stays usable', async () => {
    // The constructor's load takes "Il Lago Nero", the first `doRefresh` the undefined, and the
    // second "La Casa".
    answers.push([adventure({ name: 'Il Lago Nero' })], undefined, [adventure({ name: 'La Casa' })]);
    const { page, view } = await create();
    const complete = vi.fn();
    await page.doRefresh({ complete });
    // The refresher has to be completed after a failed load too, or its spinner would keep
    // turning.
    expect(complete).toHaveBeenCalledOnce();
    expect(page.isLoaded()).toBe(true);
    expect(view()).toMatchObject({ cards: ['Il Lago Nero'], empty: undefined });
    await page.doRefresh();
    expect(view().cards).toEqual(['La Casa']);
  });
});
