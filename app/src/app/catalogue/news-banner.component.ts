import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { PictureDirective } from '../_helpers/picture.directive';
import { EXTERNAL_BROWSER } from '../platform/browser';

/** Shown when the banner address does not load. */
export const DEFAULT_BANNER = 'assets/img/default_banner.jpg';

/** The news banner of the catalogue: a tap opens the news page in the system browser. */
@Component({
  selector: 'app-news-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureDirective],
  template: `
    <button type="button" class="banner" (click)="openNews()">
      <img alt="News" [appPicture]="banner" pictureField="url" [placeholder]="fallback" />
    </button>
  `,
  styles: `
    .banner {
      display: block;
      width: calc(100% - 20px);
      margin: 4px 10px 8px;
      padding: 0;
      border: 0;
      border-radius: 12px;
      overflow: hidden;
      background: var(--nebulora-card);
      cursor: pointer;
    }
    img {
      display: block;
      width: 100%;
      aspect-ratio: 3 / 1;
      object-fit: cover;
    }
  `,
})
export class NewsBannerComponent {
  private readonly browser = inject(EXTERNAL_BROWSER);

  /** The packaged banner replaces the remote one once; if it fails too, nothing more is tried. */
  protected readonly banner = { url: environment.bannerUrl };
  protected readonly fallback = DEFAULT_BANNER;

  protected openNews(): void {
    void this.browser.open(environment.newsUrl);
  }
}
