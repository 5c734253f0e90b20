/*
 * Drives the terms page in jsdom with the terms service and the external browser replaced by
 * fakes, so each test decides when a fetch is answered and with what. A test creates the page,
 * calls its after-enter hook to start a fetch, then releases the answer and reads the rendered
 * article. The queue of pending answers and both fakes are rebuilt before each test, so call
 * counts start at zero.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { TermsConditionsPage } from './terms-conditions.page';
import { TermsService } from './terms.service';

describe('TermsConditionsPage', () => {
  // Resolvers of fetches still pending, oldest first; a fetch adds one and answering removes one.
  let answers: ((html: string | undefined) => void)[];
  let fetchTerms: ReturnType<typeof vi.fn>;
  let browser: { open: ReturnType<typeof vi.fn>; mail: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    answers = [];
    fetchTerms = vi.fn(() => new Promise<string | undefined>((resolve) => answers.push(resolve)));
    browser = { open: vi.fn(async () => undefined), mail: vi.fn(async () => undefined) };
    // jsdom lays nothing out and has no scrollIntoView.
    Element.prototype.scrollIntoView = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: TermsService, useValue: { fetchTerms } },
        { provide: EXTERNAL_BROWSER, useValue: browser },
      ],
    });
  });

  // Rendering alone starts no fetch here: the packaged terms stay up until a test calls
  // ionViewDidEnter itself.
  function open() {
    const fixture = TestBed.createComponent(TermsConditionsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    return {
      page,
      shown: () => el.querySelector('[data-segment]')?.getAttribute('data-segment'),
      // Answers carry an h1 but the lookup wants an h2, so these tests also depend on the heading
      // being lowered one level before display.
      heading: () => el.querySelector('article h2')?.textContent,
      article: () => el.querySelector('article')!,
      answer: async (html: string | undefined) => {
        // Needs a pending fetch: with an empty queue shift() gives undefined and the call throws.
        answers.shift()!(html);
        // The page stores the html in a promise callback, which must run before change detection
        // can render it.
        await fixture.whenStable();
        fixture.detectChanges();
      },
      pick: (segment: string) => {
        // Sets the signal directly, so the page's select() and its value check are not exercised.
        page.segment.set(segment as never);
        fixture.detectChanges();
      },
    };
  }

  it('shows the packaged terms until a fetch delivers, then the fetched ones', async () => {
    const view = open();
    expect(view.shown()).toBe('tos');
    expect(view.heading()).toBe("Termini e Condizioni d'uso di Nebulora");
    view.page.ionViewDidEnter();
    expect(fetchTerms).toHaveBeenCalledTimes(1);
    await view.answer('<h1>Termini 2027</h1>');
    expect(view.heading()).toBe('Termini 2027');
  });

  it('fetches on every after-enter; an answer that delivers nothing keeps what is shown', async () => {
    const view = open();
    view.page.ionViewDidEnter();
    await view.answer('<h1>Termini 2027</h1>');
    view.page.ionViewDidEnter();
    expect(fetchTerms).toHaveBeenCalledTimes(2);
    // undefined leaves the signal untouched, so the heading from the first answer survives.
    await view.answer(undefined);
    expect(view.heading()).toBe('Termini 2027');
  });

  it('shows the fetched terms on coming back from another segment while the fetch was under way', async () => {
    const view = open();
    view.page.ionViewDidEnter();
    view.pick('privacy');
    expect(view.heading()).toBe('Titolare del trattamento');
    // Arrives while privacy is on display; the signal keeps it for the later return to tos.
    await view.answer('<h1>Termini 2027</h1>');
    view.pick('credits');
    expect(view.shown()).toBe('credits');
    view.pick('tos');
    expect(view.heading()).toBe('Termini 2027');
    expect(fetchTerms).toHaveBeenCalledTimes(1);
  });

  it('renders fetched terms without their active content', async () => {
    const view = open();
    view.page.ionViewDidEnter();
    await view.answer(
      '<h1 onclick="x()">Termini</h1><script>x()</script><img src="a.png" onerror="x()">' +
        '<a href="javascript:x()">link</a><iframe src="https://example.com"></iframe><style>body{display:none}</style>',
    );
    const article = view.article();
    expect(view.heading()).toBe('Termini');
    expect(article.querySelectorAll('script, iframe, style')).toHaveLength(0);
    expect(article.querySelector('[onclick], [onerror]')).toBeNull();
    // null also proves the link itself survived: a missing one would give undefined and fail.
    expect(article.querySelector('a')?.getAttribute('href')).toBeNull();
    expect(article.querySelector('img')?.getAttribute('src')).toBe('a.png');
  });

  it.each([
    ['https://www.agcm.it/', 'open', 'https://www.agcm.it/'],
    ['mailto:privacy@nebulora.app?subject=Dati', 'mail', 'privacy@nebulora.app'],
    ['#definizioni', 'scroll', 'definizioni'],
    ['/catalogue', undefined, undefined],
  ] as const)('a link to %s inside the document goes to %s, never moving the app', async (href, method, target) => {
    const view = open();
    view.page.ionViewDidEnter();
    await view.answer(`<h2 id="definizioni">Definizioni</h2><p><a href="${href}"><em>qui</em></a></p>`);
    // The click starts on the em inside the link, so it must bubble to be handled; without
    // cancelable, defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    view.article().querySelector('em')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    if (method === 'scroll') {
      // contexts records the element each scroll was called on.
      expect(vi.mocked(Element.prototype.scrollIntoView).mock.contexts).toEqual([
        view.article().querySelector(`#${target}`),
      ]);
    } else if (method) {
      // For the mailto row the target has lost both scheme and query.
      expect(browser[method]).toHaveBeenCalledExactlyOnceWith(target);
    } else {
      // An in-app path is still cancelled, yet reaches neither fake.
      expect(browser.open).not.toHaveBeenCalled();
      expect(browser.mail).not.toHaveBeenCalled();
    }
  });
});
