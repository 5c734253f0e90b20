/*
 * Exercises the host's room screen through a `RoomScreenWorld`, which stands in for the backend,
 * the live channel, alerts, sharing and launching, and logs what the page does. `shown()` brings
 * the page to the state the tests start from: route opened, adventure loaded, first poll answered.
 * From there a test moves the faked interval clock to cause polls, sends live events through
 * `world.channel`, or presses alert buttons by their text. `polls()` counts requests for the guest
 * list, so most expectations start from the one poll already made on opening.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { invitationUrl, scannedRoomCode } from '../_helpers/invitation';
import { PLACEHOLDER_USER } from '../_helpers/placeholders';
import { qrPath } from '../_components/room-qr/room-qr.component';
import { ADVENTURE, RoomScreenWorld, flush } from '../../testing/rooms';
import { MultiplayerHostPage, roomInvitation } from './multiplayer-host.page';

describe('MultiplayerHostPage', () => {
  let world: RoomScreenWorld;

  beforeEach(() => {
    // Just the interval functions are faked: polls are stepped by hand while promises and
    // `setTimeout` keep running for real, so awaiting still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    world = new RoomScreenWorld();
  });

  afterEach(() => {
    // Puts the real intervals back, or the next test file code sharing this environment would find
    // a clock that never moves.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The host screen of room K4X9, shown: its first poll has been answered. */
  async function shown(): Promise<MultiplayerHostPage> {
    // Two parameters are called `id`: the parent route's is the adventure, 7, and the child's is
    // the room code, K4X9.
    const page = await world.open('/adventure-detail/7/host/K4X9', MultiplayerHostPage, 'host/:id');
    await page.ionViewWillEnter();
    // Gives the first poll's answer time to reach `players`; without it a test could act on a list
    // still empty from `ionViewWillEnter`.
    await flush();
    return page;
  }
  const polls = () => world.rooms.getPlayers.mock.calls.length;
  const guests = [{ id: 31, name: 'Ada' }];

  it('takes the room code from its own `id` and the adventure from the parent, and polls every 2000 ms', async () => {
    const page = await shown();
    expect(page.roomCode()).toBe('K4X9');
    expect(world.rooms.loadAdventureDetail).toHaveBeenCalledWith('7');
    expect(world.rooms.getPlayers).toHaveBeenCalledExactlyOnceWith('7', 'K4X9');
    // Two intervals pass in one synchronous step, so the second poll is asked before the first
    // one's answer is handled: 1 on opening + 2 = 3.
    vi.advanceTimersByTime(4000);
    expect(polls()).toBe(3);
    page.ionViewDidLeave();
    vi.advanceTimersByTime(10000);
    expect(polls()).toBe(3);
  });

  it('connected live, the list follows the room at once and the polls rest; a drop brings them back', async () => {
    const page = await shown();
    expect(world.live.open).toHaveBeenCalledExactlyOnceWith('7', 'K4X9', expect.anything());
    // The welcome replaces the whole list and stops the polls; events sent before it would be
    // ignored, since `liveUp` is still false.
    world.channel!.welcome({ seq: 3, role: 'host', status: 'WAITING', players: [{ id: 'a', name: 'Ada' }] });
    expect(page.players()).toEqual([{ id: 'a', name: 'Ada' }]);
    world.channel!.event({ type: 'joined', seq: 4, player: { id: 'b', name: 'Bea' } });
    // A join with an id already listed replaces that row where it stands, so "a" stays ahead of
    // "b" rather than moving to the end or appearing twice.
    world.channel!.event({ type: 'joined', seq: 5, player: { id: 'a', name: 'Ada Lovelace' } });
    expect(page.players().map((p) => p.name)).toEqual(['Ada Lovelace', 'Bea']);
    // A guest who signed in again with a new name or picture: their row changes in place; one no
    // longer in the room is not added back.
    world.channel!.event({ type: 'updated', seq: 6, player: { id: 'b', name: 'Beatrice', avatar_url: 'b.png' } });
    world.channel!.event({ type: 'updated', seq: 7, player: { id: 'z', name: 'Zeno' } });
    expect(page.players()).toEqual([
      { id: 'a', name: 'Ada Lovelace' },
      { id: 'b', name: 'Beatrice', avatar_url: 'b.png' },
    ]);
    // For a removal `player` is the bare id, not a record as in "joined" and "updated".
    world.channel!.event({ type: 'kicked', seq: 8, player: 'a' });
    // A type the page has no branch for leaves the list as it is.
    world.channel!.event({ type: 'message', seq: 9 });
    expect(page.players().map((p) => p.name)).toEqual(['Beatrice']);
    // Five intervals' worth of time without a request: the count is still the one from opening.
    vi.advanceTimersByTime(10000);
    expect(polls()).toBe(1);
    // Losing a connected channel restarts the poller, which asks at once (2) and then again after
    // its usual interval (3).
    world.channel!.down(false);
    await flush();
    expect(polls()).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(polls()).toBe(3);
  });

  it('a channel that never connects leaves the polls as they are; leaving or starting closes it', async () => {
    world.rooms.getPlayers.mockResolvedValue(guests);
    const page = await shown();
    // No welcome came first, so the page ignores this drop. Restarting the running poller would
    // have added an immediate request; the count is 1 on opening + 1 interval = 2.
    world.channel!.down(false);
    vi.advanceTimersByTime(2000);
    expect(polls()).toBe(2);
    // Needs the guest in the list, as an empty room is refused before the channel is closed.
    await page.play();
    expect(world.channelsClosed).toHaveBeenCalledOnce();
    expect(world.log).toContain('open 7');
  });

  it('lists the guests: "Investigatore anonimo" for no name, the person icon for no picture, rows kept by id', async () => {
    // Covers an empty, a null and an absent name, which all have to end in the same label.
    world.rooms.getPlayers.mockResolvedValue([
      { id: 1, name: '' },
      { id: 2, name: 'Ada', avatar_url: 'https://pics.example/ada.png' },
      { id: 3, name: null },
      { id: 4 },
    ]);
    await shown();
    world.harness!.detectChanges();
    const root = world.harness!.routeNativeElement!;
    const rows = () => [...root.querySelectorAll('ion-item.player')];
    expect(rows().map((r) => r.querySelector('ion-label')!.textContent!.trim())).toEqual([
      'Investigatore anonimo',
      'Ada',
      'Investigatore anonimo',
      'Investigatore anonimo',
    ]);
    expect(
      rows().map((r) => (r.querySelector('img') ? 'img' : r.querySelector('ion-icon.no-avatar') ? 'icon' : '-')),
    ).toEqual(['icon', 'img', 'icon', 'icon']);
    expect(root.querySelector('.count b')!.textContent).toBe('4');
    const ada = rows()[1];
    // A new record with the same id 2, while guests 1, 3 and 4 are gone: the count falls from 4 to
    // 1.
    world.rooms.getPlayers.mockResolvedValue([{ id: 2, name: 'Ada', avatar_url: 'https://pics.example/ada.png' }]);
    vi.advanceTimersByTime(2000);
    await flush();
    world.harness!.detectChanges();
    expect(rows()).toEqual([ada]);
    expect(root.querySelector('.count b')!.textContent).toBe('1');
  });

  it('a picture that fails shows the placeholder, written into the record, and is not tried again by later polls', async () => {
    // A function, so that each poll yields a new record with the broken address again, as a
    // backend would, rather than the one the page has already altered.
    const broken = () => [{ id: 2, name: 'Ada', avatar_url: 'http://127.0.0.1:9/ada.png' }];
    world.rooms.getPlayers.mockImplementation(async () => broken());
    const page = await shown();
    world.harness!.detectChanges();
    const img = () => world.harness!.routeNativeElement!.querySelector('ion-item.player img')!;
    // The failure is raised by hand, so the test does not depend on the browser trying the
    // address.
    img().dispatchEvent(new Event('error'));
    world.harness!.detectChanges();
    expect(img().getAttribute('src')).toBe(PLACEHOLDER_USER);
    expect(page.players()[0].avatar_url).toBe(PLACEHOLDER_USER);
    // This poll replaces the corrected record with one naming the broken address, so the
    // placeholder has to survive more than a redraw.
    vi.advanceTimersByTime(2000);
    await flush();
    world.harness!.detectChanges();
    expect(img().getAttribute('src')).toBe(PLACEHOLDER_USER);
  });

  it('a poll without result empties the list and polling goes on', async () => {
    // The first answer fills the list so that emptying it can be seen; the second, not being an
    // array, is taken as no guests.
    world.rooms.getPlayers.mockResolvedValueOnce(guests).mockResolvedValueOnce(undefined);
    const page = await shown();
    vi.advanceTimersByTime(2000);
    await flush();
    expect(page.players()).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(polls()).toBe(3);
  });

  it('a 404 (the room is gone) opens the detail screen without a message and stops polling', async () => {
    world.rooms.getPlayers.mockRejectedValue(new HttpErrorResponse({ status: 404 }));
    await shown();
    expect(world.log).toEqual(['nav /adventure-detail/7']);
    // The page stops its poller before navigating, so no interval is left to send a second request
    // or navigate again.
    vi.advanceTimersByTime(10000);
    expect(polls()).toBe(1);
  });

  it('a poll that answers after the screen was left changes nothing', async () => {
    const page = await shown();
    // Keeps the poll's resolver, so the test decides when the answer arrives: here, after the
    // screen was left.
    let answer!: (v: unknown) => void;
    world.rooms.getPlayers.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.advanceTimersByTime(2000);
    page.ionViewDidLeave();
    answer(guests);
    await flush();
    expect(page.players()).toEqual([]);
  });

  it('removing a guest is asked first: "Annulla" keeps them, "Rimuovi" removes and refreshes at once', async () => {
    world.rooms.getPlayers.mockResolvedValue(guests);
    const page = await shown();
    // Resolves once the alert is presented, not once it is answered, so the button can be pressed
    // afterwards.
    await page.confirmKick(guests[0]);
    expect(world.alerts[0].options.header).toBe('Rimuovi giocatore');
    expect(world.alerts[0].options.message).toBe('Vuoi rimuovere Ada dalla stanza?');
    world.alerts[0].press('Annulla');
    await flush();
    expect(world.rooms.kickPlayer).not.toHaveBeenCalled();

    // An empty name falls back to the anonymous label. This alert is left unanswered, so the next
    // one has index 2.
    await page.confirmKick({ id: 32, name: '' });
    expect(world.alerts[1].options.message).toBe('Vuoi rimuovere Investigatore anonimo dalla stanza?');
    await page.confirmKick(guests[0]);
    world.alerts[2].press('Rimuovi');
    await flush();
    expect(world.rooms.kickPlayer).toHaveBeenCalledExactlyOnceWith('7', 'K4X9', 31);
    // One poll on opening and one from the refresh after the removal; the clock has not moved.
    expect(polls()).toBe(2);
  });

  it('"AVVIA PARTITA", "Conferma" in an empty room: START_EMPTY_ROOM, no request, polling goes on', async () => {
    const page = await shown();
    await page.showPlayConfirm();
    expect(world.alerts[0].options.header).toBe('Avvia partita');
    expect(world.alerts[0].options.message).toBe(
      'Sei sicuro di voler avviare la partita? Nessun altro giocatore potrà unirsi successivamente.',
    );
    // The empty list is checked before anything is stopped, which is why the next interval still
    // polls.
    world.alerts[0].press('Conferma');
    await flush();
    expect(world.popup).toHaveBeenCalledExactlyOnceWith('START_EMPTY_ROOM');
    expect(world.rooms.startRoom).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(polls()).toBe(2);
  });

  it('"Annulla" on the start confirmation does nothing', async () => {
    world.rooms.getPlayers.mockResolvedValue(guests);
    const page = await shown();
    await page.showPlayConfirm();
    world.alerts[0].press('Annulla');
    await flush();
    expect(world.rooms.startRoom).not.toHaveBeenCalled();
  });

  it('a failed start writes and launches nothing and stops the list; a second "Conferma" launches as MASTER', async () => {
    world.rooms.getPlayers.mockResolvedValue(guests);
    world.rooms.startRoom.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 }));
    const page = await shown();
    // The rejection is caught inside `play()`, so this resolves and the page returns before
    // launching.
    await page.play();
    expect(world.log).toEqual([]);
    expect(world.status()).toEqual({});
    expect(world.captures).toBe(0);
    // Watching ended before the start request and is not resumed after its failure, so the count
    // stays at 1 and the guests stay listed.
    vi.advanceTimersByTime(10000);
    expect(polls()).toBe(1);
    expect(page.players()).toEqual(guests);

    // Works because the list still holds a guest and `starting` was cleared when the first request
    // failed.
    await page.play();
    expect(world.rooms.startRoom).toHaveBeenLastCalledWith('7', 'K4X9');
    expect(world.status()).toEqual({ MULTIPLAYER_MODE: 'MASTER', MULTIPLAYER_ROOM_CODE: 'K4X9' });
    expect(world.log).toEqual(['nav /adventure-detail/7', 'open 7']);
    expect(world.captures).toBe(1);
  });

  it('a second "Conferma" while the start is out starts once', async () => {
    world.rooms.getPlayers.mockResolvedValue(guests);
    const page = await shown();
    // The first call sets `starting` before it waits for the request, so the second, made in the
    // same turn, finds it set and returns.
    await Promise.all([page.play(), page.play()]);
    expect(world.rooms.startRoom).toHaveBeenCalledOnce();
    expect(world.log).toEqual(['nav /adventure-detail/7', 'open 7']);
  });

  it('a poll still out when the start began changes nothing', async () => {
    world.rooms.getPlayers.mockResolvedValue(guests);
    const page = await shown();
    let answer!: (v: unknown) => void;
    world.rooms.getPlayers.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.advanceTimersByTime(2000);
    // Never settles, which holds the page between the start request and its outcome; for the same
    // reason `play()` is not awaited.
    world.rooms.startRoom.mockImplementation(() => new Promise(() => undefined));
    void page.play();
    // An empty answer would clear the list if it were accepted, so the guest still being there
    // shows it was dropped.
    answer([]);
    await flush();
    expect(page.players()).toEqual(guests);
    expect(world.log).toEqual([]);
  });

  // The last column counts polls after 4000 ms: cancelling keeps both intervals, 1 + 2 = 3, while
  // confirming stops them and leaves 1.
  it.each([
    ['Annulla', ['alert Elimina stanza'], 3],
    ['Conferma', ['alert Elimina stanza', 'nav /adventure-detail/7/start'], 1],
  ])('the toolbar back button asks first: "%s"', async (choice, log, pollsAfter) => {
    // The deletion never finishes, so the navigation in the log shows that the page does not wait
    // for it.
    world.rooms.deleteRoom.mockImplementation(() => new Promise(() => undefined));
    const page = await shown();
    await page.leaveRoom();
    expect(world.alerts[0].options).toMatchObject({
      header: 'Elimina stanza',
      message: 'Sei sicuro di voler eliminare questa stanza?',
    });
    world.alerts[0].press(choice);
    await flush();
    expect(world.log).toEqual(log);
    expect(world.rooms.deleteRoom).toHaveBeenCalledTimes(choice === 'Conferma' ? 1 : 0);
    vi.advanceTimersByTime(4000);
    expect(polls()).toBe(pollsAfter);
  });

  it('the toolbar back button is the delete confirmation, not a way back', async () => {
    await shown();
    world.harness!.detectChanges();
    (world.harness!.routeNativeElement!.querySelector('ion-button.room-back') as HTMLElement).click();
    await flush();
    expect(world.alerts[0].options.header).toBe('Elimina stanza');
    // The alert is the sole entry: nothing has navigated before the question is answered.
    expect(world.log).toEqual(['alert Elimina stanza']);
  });

  it('the invitation notice names the code', async () => {
    const page = await shown();
    await page.showCodeInfo();
    expect(world.alerts[0].options).toEqual({
      header: 'Invita giocatori',
      message: 'Ora invita i tuoi amici a giocare, entrando nella partita con il codice K4X9',
      buttons: ['Ok'],
    });
  });

  it('shares the four-line invitation with the room link on the deep-link host, without a scheme', async () => {
    const page = await shown();
    await page.shareRoom();
    const [text] = world.share.shareText.mock.calls[0];
    const lines = text.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(`Ti ho invitato ad unirti ad una partita multiplayer in Nebulora: "${ADVENTURE.name}".`);
    expect(lines.slice(1, 3)).toEqual(['', 'Clicca su questo link:']);
    // The lookahead rejects a leading "http:" or "https:", and the part before "/deep" must be a
    // bare host with no slash in it.
    expect(lines[3]).toMatch(/^(?!https?:)[^/]+\/deep\/join\/7\/K4X9$/);
    expect(text).toBe(roomInvitation(ADVENTURE, 'K4X9'));
  });

  it('shows the invitation link as a QR code that reads out the room code, and that the join screen accepts', async () => {
    await shown();
    world.harness!.detectChanges();
    const svg = world.harness!.routeNativeElement!.querySelector('app-room-qr svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Codice QR per entrare nella stanza K4X9');
    const link = invitationUrl('7', 'K4X9');
    expect(link).toMatch(/^https:\/\/[^/]+\/deep\/join\/7\/K4X9$/);
    // The drawing is not decoded: it is compared with the path made from the expected link, and
    // the link itself is then read back to K4X9 for adventure 7.
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(qrPath(link).path);
    expect(scannedRoomCode(link, '7')).toBe('K4X9');
  });
});
