import { Directive, ElementRef, inject } from '@angular/core';
import { EXTERNAL_BROWSER } from '../platform/browser';

/**
 * Links inside a rendered legal document must not move the app's own page: web and mail addresses go to
 * the system's apps, `#` links scroll within the document, anything else is ignored. One listener on the
 * document catches every link's click, the keyboard's Enter on a focused link included.
 */
@Directive({
  selector: '[appLegalLinks]',
  host: { '(click)': 'follow($event)' },
})
export class LegalLinksDirective {
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected follow(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) {
      void this.browser.open(href);
    } else if (/^mailto:/i.test(href)) {
      void this.browser.mail(decodeURIComponent(href.slice('mailto:'.length).split('?')[0]));
    } else if (href.startsWith('#') && href.length > 1) {
      const target = [...this.host.nativeElement.querySelectorAll('[id]')].find((el) => el.id === href.slice(1));
      target?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }
  }
}
