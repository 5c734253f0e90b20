/*
 * Tests the picture directive through a small host component whose signal supplies the record.
 * Load failures are simulated by dispatching an error event, after which the tests look both at
 * the `src` attribute and at the record itself, since the directive writes the placeholder into
 * it. Each call of the helper builds its own element, which lets two of them share one record.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PictureDirective } from './picture.directive';

/**
 * Only `avatar_url` qualifies as a `pictureField` here: its type admits a string, while that of
 * `id` does not.
 */
interface Player {
  id: number;
  avatar_url?: string | null;
}

const PLACEHOLDER = 'assets/img/placeholder_user.png';
const BROKEN = 'http://127.0.0.1:9/broken.png';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureDirective],
  template: `<img alt="" [appPicture]="player()" pictureField="avatar_url" placeholder="${PLACEHOLDER}" />`,
})
class HostComponent {
  readonly player = signal<Player | undefined>(undefined);
}

describe('PictureDirective', () => {
  function picture(player: Player | undefined) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.player.set(player);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    return {
      src: () => img.getAttribute('src'),
      // The event runs the directive's handler synchronously; change detection then writes the new
      // address to the attribute.
      fail: () => {
        img.dispatchEvent(new Event('error'));
        fixture.detectChanges();
      },
      // Needs a new object: a signal set to the same reference notifies nobody, so a record
      // changed in place would not be seen.
      show: (next: Player) => {
        fixture.componentInstance.player.set(next);
        fixture.detectChanges();
      },
    };
  }

  it.each<[string, string, Player | undefined]>([
    ['no record', PLACEHOLDER, undefined],
    ['no address', PLACEHOLDER, { id: 1 }],
    ['a null address', PLACEHOLDER, { id: 1, avatar_url: null }],
    ['an empty address', PLACEHOLDER, { id: 1, avatar_url: '' }],
    ['an address', BROKEN, { id: 1, avatar_url: BROKEN }],
  ])('shows %s as %s', (_case, shown, player) => {
    expect(picture(player).src()).toBe(shown);
  });

  it('replaces an address that fails by the placeholder, in the record too; a failing placeholder is left be', () => {
    const player: Player = { id: 1, avatar_url: BROKEN };
    const shown = picture(player);
    shown.fail();
    expect(shown.src()).toBe(PLACEHOLDER);
    expect(player.avatar_url).toBe(PLACEHOLDER);
    // The element now shows the placeholder, so the handler returns before it touches the signal
    // or the record.
    shown.fail();
    expect(shown.src()).toBe(PLACEHOLDER);
    expect(player.avatar_url).toBe(PLACEHOLDER);
  });

  it('does not try a failed address again when a new record brings it, but tries a new address', () => {
    const shown = picture({ id: 1, avatar_url: BROKEN });
    shown.fail();
    // This record is a fresh object still holding the failed address; the element's own memory of
    // that address, not the record, keeps it from being tried again.
    shown.show({ id: 1, avatar_url: BROKEN });
    expect(shown.src()).toBe(PLACEHOLDER);
    shown.show({ id: 1, avatar_url: 'http://127.0.0.1:9/new.png' });
    expect(shown.src()).toBe('http://127.0.0.1:9/new.png');
  });

  it('replaces the failed address on every element that shows one shared record, whichever fails first', () => {
    // The menu and the profile page show the one profile record that a shared fetch answered.
    const player: Player = { id: 1, avatar_url: BROKEN };
    const menu = picture(player);
    const profile = picture(player);
    menu.fail();
    // The first failure already wrote the placeholder into the record, but changing a plain object
    // notifies no signal, so this element still shows the broken address. Its handler therefore
    // has to go by what is shown, and leaves the record as it finds it.
    profile.fail();
    expect([menu.src(), profile.src()]).toEqual([PLACEHOLDER, PLACEHOLDER]);
  });

  it('does nothing on an error while it shows the placeholder for a missing address', () => {
    const player: Player = { id: 1 };
    const shown = picture(player);
    shown.fail();
    expect(shown.src()).toBe(PLACEHOLDER);
    expect(player).toEqual({ id: 1 });
  });
});
