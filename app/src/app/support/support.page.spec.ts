/*
 * Checks the support page's texts and that its two buttons hand the configured addresses to the
 * external browser service. That service is a pair of mocks, so nothing is opened, and expected
 * values come from the environment settings.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../environments/environment';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { SupportPage } from './support.page';

describe('SupportPage', () => {
  // Rebuilt before each test, so call counts start at zero.
  let browser: { open: ReturnType<typeof vi.fn>; mail: ReturnType<typeof vi.fn> };
  let el: HTMLElement;

  beforeEach(() => {
    browser = { open: vi.fn(async () => undefined), mail: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: EXTERNAL_BROWSER, useValue: browser }],
    });
    const fixture = TestBed.createComponent(SupportPage);
    fixture.detectChanges();
    el = fixture.nativeElement as HTMLElement;
  });

  // Matches the whole trimmed label. The cast hides a missing button, in which case click throws.
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;

  it('names the support address from the settings in its text', () => {
    // Collapses the template's line breaks and indentation, so only the wording is compared.
    const texts = [...el.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim());
    expect(texts).toEqual([
      'Se hai una domanda, controlla prima che non abbia già una risposta nelle',
      `Per informazioni o richieste di supporto invia una mail a ${environment.supportEmail}`,
    ]);
  });

  it.each([
    ['FAQ', 'open', environment.faqUrl],
    ['richiedi supporto', 'mail', environment.supportEmail],
  ] as const)('"%s" leaves the app with %s(%s)', (label, method, target) => {
    button(label).click();
    expect(browser[method]).toHaveBeenCalledExactlyOnceWith(target);
    // Guards against a button that triggers both actions.
    expect(browser[method === 'open' ? 'mail' : 'open']).not.toHaveBeenCalled();
  });
});
