/*
 * Draws the menu's top block from a profile that the parent binds; nothing is loaded here.
 * PictureDirective chooses between the record's `avatar_url` and the placeholder, and when the
 * address fails to load it writes the placeholder into that same record, so the object passed in
 * can be changed by being shown.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PictureDirective } from '../../_helpers/picture.directive';
import { PLACEHOLDER_USER } from '../../_helpers/placeholders';
import { Profile } from '../../api/models';

/** The side menu's header: the signed-in user's picture, name and e-mail; only the placeholder without a profile. */
@Component({
  selector: 'app-menu-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureDirective],
  template: `
    <!-- Lazy: a closed menu is not displayed, so its picture waits for the menu instead of taking the
         start's bandwidth from the first screen. -->
    <img
      class="menu-avatar"
      alt=""
      loading="lazy"
      [appPicture]="profile()"
      pictureField="avatar_url"
      [placeholder]="placeholder"
    />
    <div class="menu-name">{{ profile()?.name }}</div>
    <div class="menu-email">{{ profile()?.email }}</div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 32px 16px 20px;
      background: linear-gradient(160deg, var(--nebulora-deep) 0%, var(--ion-color-primary-shade) 100%);
      border-bottom: 1px solid var(--nebulora-line);
    }
    .menu-avatar {
      width: 72px;
      height: 72px;
      border-radius: 50%;
      object-fit: cover;
      border: 2px solid var(--ion-color-secondary);
      margin-bottom: 8px;
    }
    .menu-name {
      font-weight: 600;
      font-size: 1.05rem;
    }
    .menu-email {
      font-size: 0.85rem;
      color: var(--ion-color-medium);
    }
  `,
})
export class MenuHeaderComponent {
  /**
   * While undefined, the template's optional chaining leaves name and e-mail blank. Pass a new
   * object to update the header: a field changed in place does not notify this signal.
   */
  readonly profile = input<Profile | undefined>();
  /**
   * Held as a field because a template reaches the component's members, not the module's imports.
   */
  protected readonly placeholder = PLACEHOLDER_USER;
}
