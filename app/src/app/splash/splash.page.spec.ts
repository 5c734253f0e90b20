/*
 * Checks how the splash page ends: by the video's end or by a timer started when the screen
 * appears, whichever comes first, and only once. Each test opens the page, plays the part of Ionic
 * by calling ionViewDidEnter where the timer is wanted, and moves fake time forward. Two outcomes
 * are observed: the flag in the in-memory store and the number of 'video:ended' events.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MemoryStore } from '../../testing/fakes';
import { EventsService } from '../_services/events.service';
import { LOCAL_STORE } from '../platform/local-store';
import { MOTION_PREFERENCE } from '../platform/motion';
import { SPLASH_FALLBACK_MS, SPLASH_STILL_MS, SplashPage } from './splash.page';

describe('SplashPage', () => {
  let store: MemoryStore;
  let published: number;
  // The page reads the preference once, while it is being created, so a test must set this before
  // calling open.
  let reducedMotion: boolean;

  // Does not call ionViewDidEnter, so no timer runs until a test calls it.
  function open() {
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    const video = (fixture.nativeElement as HTMLElement).querySelector('video')!;
    return { fixture, page: fixture.componentInstance, video };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    store = new MemoryStore();
    published = 0;
    reducedMotion = false;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: LOCAL_STORE, useValue: store },
        { provide: MOTION_PREFERENCE, useValue: { reduced: () => reducedMotion } },
      ],
    });
    // Counting the events, not just noting one, is what exposes a splash that ends twice.
    TestBed.inject(EventsService)
      .on('video:ended')
      .subscribe(() => published++);
  });

  afterEach(() => vi.useRealTimers());

  it('plays the packaged video inline, muted, by itself, without controls', () => {
    const { video } = open();
    expect(video.getAttribute('src')).toBe('assets/video/nebulora_SS_portrait.mp4');
    expect(video.getAttribute('poster')).toBe('assets/img/transparent_video_poster.png');
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.controls).toBe(false);
  });

  it('ends when the video ends, once: the timer that runs out later does nothing', async () => {
    const { page, video } = open();
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(3000);
    video.dispatchEvent(new Event('ended'));
    // Advancing by zero moves no clock but lets pending promises run: the event is published only
    // after the awaited store write.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.data.get('splash_flag')).toBe('true');
    expect(published).toBe(1);

    // The timer, started 3000 ms earlier, fires within this span and finds the splash already
    // ended. The second 'ended' event is dropped by the same check.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    video.dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toBe(1);
  });

  it('ends 10 s after it appeared when the video has not ended; a later end does nothing', async () => {
    const { page, video } = open();
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS); // the timer waits for the screen to appear
    expect(published).toBe(0);

    page.ionViewDidEnter();
    // Stops at 9,999 ms, one short of the limit, so that the next single millisecond proves the
    // exact boundary.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS - 1);
    expect(published).toBe(0);
    expect(store.data.has('splash_flag')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.data.get('splash_flag')).toBe('true');
    expect(published).toBe(1);

    video.dispatchEvent(new Event('ended'));
    page.ionViewDidEnter(); // shown again after a back navigation: no second timer
    await vi.advanceTimersByTimeAsync(2 * SPLASH_FALLBACK_MS);
    expect(published).toBe(1);
  });

  it('keeps its timer after the screen has gone', async () => {
    const { fixture, page } = open();
    page.ionViewDidEnter();
    // Destroying the component does not cancel the timer, so the app still moves on when the user
    // has left the screen.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    expect(published).toBe(1);
  });

  it('still hands over when the flag cannot be stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A failed write is caught inside onVideoEnded, and the event is published after the catch, so
    // it goes out either way. The warning is silenced only to keep the test output quiet.
    store.refuseWrites = true;
    const { video } = open();
    video.dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toBe(1);
  });

  describe('when the system asks for reduced motion', () => {
    // Runs after the outer beforeEach, which resets the value to false, and before any page is
    // opened.
    beforeEach(() => (reducedMotion = true));

    it('shows the poster frame and never starts the video', () => {
      const { video } = open();
      expect(video.getAttribute('poster')).toBe('assets/img/transparent_video_poster.png');
      // Both the property and the attribute are checked, and preload 'none' asks the browser not
      // to fetch a video that will not play.
      expect(video.autoplay).toBe(false);
      expect(video.hasAttribute('autoplay')).toBe(false);
      expect(video.getAttribute('preload')).toBe('none');
    });

    it('hands over after a short pause, once', async () => {
      const { page } = open();
      page.ionViewDidEnter();
      // At 1,999 ms nothing has happened yet; the still poster uses the 2,000 ms pause in place of
      // the 10,000 ms fallback.
      await vi.advanceTimersByTimeAsync(SPLASH_STILL_MS - 1);
      expect(published).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.data.get('splash_flag')).toBe('true');
      expect(published).toBe(1);
      // Passing the longer limit as well shows that the short pause replaces the fallback timer
      // and does not run beside it.
      await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
      expect(published).toBe(1);
    });
  });
});
