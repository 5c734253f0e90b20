import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { EXTERNAL_BROWSER } from '../platform/browser';

/** The publisher's page listing the public funding received, as the law asks it to publish. */
export const FUNDING_DISCLOSURE_URL = environment.transparencyUrl;

/** The packaged credits: product and brand, publisher, funding, authors, developer, legal details. */
@Component({
  selector: 'app-credits',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './credits.component.html',
  styleUrl: './credits.component.scss',
})
export class CreditsComponent {
  private readonly browser = inject(EXTERNAL_BROWSER);

  protected readonly year = 2026;
  protected readonly disclosuresUrl = FUNDING_DISCLOSURE_URL;

  protected openDisclosures(event: Event): void {
    event.preventDefault();
    void this.browser.open(FUNDING_DISCLOSURE_URL);
  }
}
