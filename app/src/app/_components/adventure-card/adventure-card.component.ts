import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PictureDirective } from '../../_helpers/picture.directive';
import { PLACEHOLDER_ADVENTURE } from '../../_helpers/placeholders';
import { AdventureService } from '../../api/adventure.service';
import { Adventure } from '../../api/models';

/**
 * One adventure of a list screen; a tap anywhere on it opens the adventure's detail screen, and the
 * "DETTAGLIO" button is the way there by keyboard. Plain elements inside: a list shows many cards, and
 * every web component in a card is one more to create and style per card.
 */
@Component({
  selector: 'app-adventure-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'showDetail()' },
  imports: [PictureDirective],
  templateUrl: './adventure-card.component.html',
  styleUrl: './adventure-card.component.scss',
})
export class AdventureCardComponent {
  private readonly nav = inject(NavController);
  private readonly adventures = inject(AdventureService);

  readonly adventure = input.required<Adventure>();
  /** The card is in the first screenful: its picture loads at once rather than when scrolled to. */
  readonly eager = input(false);
  /** The first card: its picture is usually the screen's largest, and goes ahead of the others. */
  readonly first = input(false);

  protected readonly placeholder = PLACEHOLDER_ADVENTURE;
  protected readonly category = computed(() => lower(this.adventure().category));
  protected readonly tags = computed(() =>
    (Array.isArray(this.adventure().tags) ? this.adventure().tags : []).map(lower),
  );

  showDetail(): void {
    void this.nav.navigateForward(['/adventure-detail', this.adventure().id]);
  }

  getPrice(): string {
    return this.adventures.getPriceLabel(this.adventure().price);
  }

  /** The DETTAGLIO button lies on the card: its tap must not reach the card as a second one. */
  protected detailButton(ev: Event): void {
    ev.stopPropagation();
    this.showDetail();
  }
}

function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}
