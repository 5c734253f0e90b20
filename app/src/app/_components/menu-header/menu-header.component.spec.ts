/*
 * Tests which picture the menu header shows with and without a usable address, and the two lines
 * of text below it. `header` renders the component, reports the picture as failed if asked to, and
 * returns the picture's source with the texts for the cases to compare.
 */
import { TestBed } from '@angular/core/testing';
import { PLACEHOLDER_USER } from '../../_helpers/placeholders';
import { Profile } from '../../api/models';
import { MenuHeaderComponent } from './menu-header.component';

describe('MenuHeaderComponent', () => {
  const WORKING = 'http://127.0.0.1:8100/ada.png';

  /** The header showing `profile`, after its picture did or did not fail to load. */
  function header(profile: Profile | undefined, fails: boolean) {
    const fixture = TestBed.createComponent(MenuHeaderComponent);
    fixture.componentRef.setInput('profile', profile);
    fixture.detectChanges();
    // A function rather than a stored element, so the source is read from whatever image is in the
    // view after the last detectChanges.
    const img = () => fixture.nativeElement.querySelector('img.menu-avatar') as HTMLImageElement;
    if (fails) {
      // The failure is an event sent by hand, so the case does not wait for a real request to
      // fail.
      img().dispatchEvent(new Event('error'));
      fixture.detectChanges();
    }
    const text = (selector: string) => fixture.nativeElement.querySelector(selector).textContent;
    return { src: img().getAttribute('src'), lines: [text('.menu-name'), text('.menu-email')] };
  }

  it.each<[string, string, Profile | undefined, boolean]>([
    ['no profile (the fetch failed)', PLACEHOLDER_USER, undefined, false],
    ['a missing avatar_url', PLACEHOLDER_USER, { name: 'Ada' }, false],
    ['an empty avatar_url', PLACEHOLDER_USER, { name: 'Ada', avatar_url: '' }, false],
    ['a broken avatar_url', PLACEHOLDER_USER, { name: 'Ada', avatar_url: 'http://127.0.0.1:9/ada.png' }, true],
    ['a working avatar_url', WORKING, { name: 'Ada', avatar_url: WORKING }, false],
  ])('%s shows %s', (_case, shown, profile, fails) => {
    expect(header(profile, fails).src).toBe(shown);
  });

  it('shows the name and e-mail under the picture, and writes the placeholder into the record it shows', () => {
    const profile: Profile = { name: 'Ada', email: 'ada@example.com', avatar_url: 'http://127.0.0.1:9/ada.png' };
    expect(header(profile, true).lines).toEqual(['Ada', 'ada@example.com']);
    // Read from the test's own object, so this holds only if the header works on the record it was
    // given and not on a copy.
    expect(profile.avatar_url).toBe(PLACEHOLDER_USER);
  });
});
