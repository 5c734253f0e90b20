import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CreditsComponent } from './credits.component';
import { LegalLinksDirective } from './legal-links.directive';
import { sanitizeLegalHtml } from './legal-html';
import { PACKAGED_PRIVACY } from './packaged/privacy.it';
import { PACKAGED_TERMS } from './packaged/terms.it';
import { TermsService } from './terms.service';

export type TermsSegment = 'tos' | 'privacy' | 'credits';

/** Terms and conditions, privacy notice and credits; the terms are refreshed from the legal service. */
@Component({
  selector: 'app-terms-conditions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    CreditsComponent,
    LegalLinksDirective,
  ],
  templateUrl: './terms-conditions.page.html',
  styleUrl: './terms-conditions.page.scss',
})
export class TermsConditionsPage {
  private readonly terms = inject(TermsService);
  private readonly sanitizer = inject(DomSanitizer);

  /** The segment on display. */
  readonly segment = signal<TermsSegment>('tos');
  /** The terms as fetched; empty until a fetch succeeds, and the packaged copy shows meanwhile. */
  readonly tosHtml = signal('');

  protected readonly tos = computed(() => this.render(this.tosHtml() || PACKAGED_TERMS));
  protected readonly privacy = this.render(PACKAGED_PRIVACY);

  /** After-enter, every time: a fresh copy of the terms, kept only when the service delivers it. */
  ionViewDidEnter(): void {
    void this.terms.fetchTerms().then((html) => {
      if (html !== undefined) this.tosHtml.set(html);
    });
  }

  protected select(value: unknown): void {
    if (value === 'tos' || value === 'privacy' || value === 'credits') this.segment.set(value);
  }

  // The fragment has been through DOMPurify: Angular's own, stricter pass would strip ids and styling too.
  private render(html: string): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeLegalHtml(html));
  }
}
