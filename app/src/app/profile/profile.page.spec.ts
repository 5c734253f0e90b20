/*
 * Renders the profile screen with its services replaced by fakes and checks what the player sees
 * before, after and without an answer from the backend. The fake fetch stays pending until a test
 * calls answer, which the screen's own request sets, so a screen must be rendered before it can be
 * answered. Animation frames and the clock are faked and moved by hand, while ordinary timeouts
 * stay real so that waiting still works. The store, owner, motion choice and pending scores are
 * shared variables that beforeEach resets and a test may change midway.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PLACEHOLDER_ADVENTURE, PLACEHOLDER_USER } from '../_helpers/placeholders';
import { Profile } from '../api/models';
import { ProfileService } from '../api/profile.service';
import { PendingScore, ScoreOutboxService } from '../_services/scoreOutbox.service';
import { MOTION_PREFERENCE } from '../platform/motion';
import { AuthService } from '../api/auth.service';
import { LOCAL_STORE } from '../platform/local-store';
import { MemoryStore } from '../../testing/fakes';
import { LAST_PROFILE } from './last-profile';
import { ProfilePage } from './profile.page';

/**
 * The values are picked for their formatting: 12345 would show a thousands separator if grouping
 * were on, 1234.5 and 12 need different decimals, and one thumbnail is empty.
 */
const PROFILE: Profile = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  avatar_url: 'https://pictures.example.org/ada.png',
  total_score: 12345,
  completed_adventures: [
    {
      adventure: { name: 'La villa', thumbnail: 'https://pictures.example.org/villa.png' },
      created_at: '2019-10-14T12:00:00Z',
      score: 1234.5,
    },
    { adventure: { name: 'Il faro', thumbnail: '' }, created_at: '2020-03-04T12:00:00Z', score: 12 },
  ],
};

describe('ProfilePage', () => {
  // Resolves the latest fetch. A second screen overwrites it, so an earlier screen has to be
  // answered before the next one is rendered.
  let answer: (profile: Profile | undefined) => void;
  let fetches: number;
  const pending = signal<readonly PendingScore[]>([]);
  let reducedMotion: boolean;
  let store: MemoryStore;
  let owner: string | undefined;

  beforeEach(() => {
    // The counter animates on frames, and the stored profile is stamped from Date. setTimeout is
    // left out of the list, as vi.waitFor and the plain delay further down need it to run by
    // itself.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    fetches = 0;
    // The signal is created once for the whole suite, so scores left by one test would show in the
    // next.
    pending.set([]);
    reducedMotion = false;
    store = new MemoryStore();
    owner = 'owner-ada';
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCAL_STORE, useValue: store },
        { provide: AuthService, useValue: { currentOwner: async () => owner } },
        { provide: MOTION_PREFERENCE, useValue: { reduced: () => reducedMotion } },
        { provide: ScoreOutboxService, useValue: { playerPending: pending } },
        {
          provide: ProfileService,
          useValue: {
            getCurrentProfile: () => {
              fetches++;
              return new Promise<Profile | undefined>((resolve) => (answer = resolve));
            },
          },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function render() {
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Gives undefined when the element is absent and an empty string when it is there without
    // text; the tests rely on the difference.
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
    return { fixture, el, text };
  }

  /** Lets the counter run to its end. */
  async function settle(fixture: Awaited<ReturnType<typeof render>>['fixture']) {
    // The new total has to be rendered first, since the render effect is what starts or updates
    // the counter. Moving the clock before that would find no animation to advance.
    await fixture.whenStable();
    vi.advanceTimersByTime(5000);
  }

  /** One frame of 16 ms: far less than the counter takes to count up. */
  async function oneFrame(fixture: Awaited<ReturnType<typeof render>>['fixture']) {
    await fixture.whenStable();
    vi.advanceTimersByTime(16);
  }

  it('shows the placeholders until the answer, then the whole record', async () => {
    const { fixture, el, text } = await render();
    expect(el.querySelector<HTMLImageElement>('.profile-avatar img')!.getAttribute('src')).toBe(PLACEHOLDER_USER);
    expect(text('.profile-name')).toBe('');
    expect(text('.profile-email')).toBe('');
    // Without a record the total falls back to 0, so the counter prints 0 rather than staying
    // blank.
    expect(text('.profile-points')).toBe('0');
    expect(text('.profile-heading')).toBe('Avventure Giocate');
    expect(el.querySelectorAll('.completed-card')).toHaveLength(0);

    answer(PROFILE);
    await settle(fixture);
    expect(fetches).toBe(1);
    expect(el.querySelector('.profile-avatar img')!.getAttribute('src')).toBe(PROFILE.avatar_url);
    expect(text('.profile-name')).toBe('Ada Lovelace');
    expect(text('.profile-email')).toBe('ada@example.com');
    // Whole points, no thousands separator.
    expect(text('.profile-points')).toBe('12345');
    const cards = [...el.querySelectorAll('.completed-card')];
    expect(cards.map((c) => c.querySelector('.completed-title')!.textContent!.trim())).toEqual(['La villa', 'Il faro']);
    // Italian grouping starts at five digits, so 1234.5 has no dot, and a whole score still gets
    // one decimal: 12 becomes 12,0.
    expect(cards.map((c) => c.querySelector('.completed-score')!.textContent)).toEqual(['1234,5', '12,0']);
    // Dates are shown in the device's time zone. Noon UTC on the 14th is already the 15th in zones
    // twelve or more hours ahead, so both days are accepted.
    expect(cards.map((c) => c.querySelector('.completed-date')!.textContent)).toEqual([
      expect.stringMatching(/^1[45]\/10\/19$/),
      expect.stringMatching(/^[45]\/3\/20$/),
    ]);
    // An empty thumbnail shows no picture at all.
    expect(cards.map((c) => c.querySelectorAll('img').length)).toEqual([1, 0]);
    // Six of the grid's twelve columns: two cards share a row from the medium width up.
    expect(cards[0].closest('ion-col')!.getAttribute('size-md')).toBe('6');
  });

  it('the counter follows a later change of the total', async () => {
    const { fixture, text } = await render();
    answer({ ...PROFILE, total_score: 40 });
    await settle(fixture);
    expect(text('.profile-points')).toBe('40');
    // The signal is protected, so the cast reaches it to change the total without another fetch.
    // The running counter is then updated from 40 to 2.6, which prints as 3 with no decimals.
    (fixture.componentInstance as unknown as { user: { set(p: Profile): void } }).user.set({
      ...PROFILE,
      total_score: 2.6,
    });
    await settle(fixture);
    expect(text('.profile-points')).toBe('3');
  });

  it('with reduced motion the counter shows each total at once, without counting', async () => {
    reducedMotion = true;
    const { fixture, text } = await render();
    answer({ ...PROFILE, total_score: 12345 });
    // A single frame is enough because the effect prints the total directly; an animated counter
    // would still be on its way to 12345.
    await oneFrame(fixture);
    expect(text('.profile-points')).toBe('12345');
    (fixture.componentInstance as unknown as { user: { set(p: Profile): void } }).user.set({
      ...PROFILE,
      total_score: 2.6,
    });
    await oneFrame(fixture);
    expect(text('.profile-points')).toBe('3');
  });

  it('replaces broken pictures by their placeholders, in the record', async () => {
    const { fixture, el } = await render();
    answer(PROFILE);
    await settle(fixture);
    // The error events are sent by hand, so the test does not depend on any picture being loaded.
    el.querySelector('.profile-avatar img')!.dispatchEvent(new Event('error'));
    el.querySelector('.completed-picture')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(el.querySelector('.profile-avatar img')!.getAttribute('src')).toBe(PLACEHOLDER_USER);
    expect(el.querySelector('.completed-picture')!.getAttribute('src')).toBe(PLACEHOLDER_ADVENTURE);
    // The card's background uses the same thumbnail as its picture, so changing the record
    // corrects both.
    expect(el.querySelector<HTMLElement>('.completed-card')!.style.backgroundImage).toContain(PLACEHOLDER_ADVENTURE);
    const user = (fixture.componentInstance as unknown as { user(): Profile }).user();
    expect(user.avatar_url).toBe(PLACEHOLDER_USER);
    expect(user.completed_adventures![0].adventure.thumbnail).toBe(PLACEHOLDER_ADVENTURE);
    // The replacement touches the broken entry alone; an empty thumbnail means no picture and must
    // not turn into a placeholder.
    expect(user.completed_adventures![1].adventure.thumbnail).toBe('');
  });

  const waiting = (n: number): PendingScore[] =>
    Array.from({ length: n }, (_, i) => ({ score_id: `id-${i}`, adventure: 'a', score: 10 }));

  // One score takes the singular wording and three the plural. With none the line is not rendered
  // at all, which text reports as undefined.
  it.each([
    [0, undefined],
    [1, '1 punteggio in attesa di invio'],
    [3, '3 punteggi in attesa di invio'],
  ])('with %i scores waiting to be sent shows %j, and follows the outbox', async (n, line) => {
    pending.set(waiting(n));
    const { fixture, text } = await render();
    answer(PROFILE);
    await settle(fixture);
    expect(text('.profile-pending')).toBe(line);
    // Stands for the outbox having sent everything: the count is computed from this signal, so the
    // line goes without a new fetch.
    pending.set([]);
    await fixture.whenStable();
    expect(text('.profile-pending')).toBeUndefined();
  });

  it('stays as before the answer when the profile cannot be fetched and none was seen before', async () => {
    const { fixture, el, text } = await render();
    // An undefined answer is how the service reports a failed fetch. The store is empty here, so
    // there is no earlier profile to fall back on.
    answer(undefined);
    await settle(fixture);
    expect(el.querySelector('.profile-avatar img')!.getAttribute('src')).toBe(PLACEHOLDER_USER);
    expect(text('.profile-name')).toBe('');
    expect(text('.profile-points')).toBe('0');
    expect(el.querySelectorAll('.completed-card')).toHaveLength(0);
    expect(el.querySelector('.profile-stale')).toBeNull();
  });

  it('offline, shows the profile this player last saw here, marked as not current; never another player’s', async () => {
    // Built from local parts, with month 0 as January, so the note reads 2/1/27 and 19:05 in
    // whatever zone the test runs. The five seconds settle adds do not reach the next minute.
    vi.setSystemTime(new Date(2027, 0, 2, 19, 5));
    const first = await render();
    answer(PROFILE);
    await settle(first.fixture);
    // The screen shows the profile before it is saved, so a settled screen does not yet mean a
    // written store. The second screen needs that copy.
    await vi.waitFor(() => expect(store.data.has(LAST_PROFILE)).toBe(true));
    expect(JSON.parse(store.data.get(LAST_PROFILE)!)).toMatchObject({ owner: 'owner-ada', profile: PROFILE });

    const { fixture, el, text } = await render();
    answer(undefined);
    // The fallback awaits the owner and then the store before it sets the record, so the test
    // polls and renders again at each try.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text('.profile-name')).toBe('Ada Lovelace');
    });
    await settle(fixture);
    expect(text('.profile-points')).toBe('12345');
    expect(el.querySelectorAll('.completed-card')).toHaveLength(2);
    expect(text('.profile-stale')).toBe('Dati non aggiornati: ultimo profilo ricevuto il 2/1/27 alle 19:05.');

    // The saved copy still belongs to owner-ada, so the owner comparison in lastProfile turns it
    // down for this player.
    owner = 'owner-bea';
    const other = await render();
    answer(undefined);
    // Nothing on the screen marks the end of a lookup that finds nothing, so a short real delay
    // gives it time to finish before the absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle(other.fixture);
    expect(other.text('.profile-name')).toBe('');
    expect(other.el.querySelector('.profile-stale')).toBeNull();
  });
});
