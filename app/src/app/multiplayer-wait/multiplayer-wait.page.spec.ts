/*
 * Checks how the guest's wait screen for room K4X9 of adventure 7 learns what became of the room,
 * and what it does then. News comes from polls of `checkRoomStatus` or from a live channel, during
 * which the polls rest; a start leads to the launch, a deletion or a failed poll to the start
 * screen. The tests move the poll clock by hand and call `flush()` to let promises settle, then
 * read the order of effects from `world.log`. The last group follows the `WAITING_ROOM` entry in
 * the store, which outlives some endings and not others.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { RoomScreenWorld, flush } from '../../testing/rooms';
import { WAITING_ROOM } from '../_services/waitingRoom.service';
import { MultiplayerWaitPage } from './multiplayer-wait.page';

describe('MultiplayerWaitPage', () => {
  let world: RoomScreenWorld;

  beforeEach(() => {
    // Just the interval functions are faked: the test decides when a poll is due, while promises
    // and `setTimeout` go on for real, so awaiting still works. This must come before the screen
    // opens, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    world = new RoomScreenWorld();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const open = () => world.open('/adventure-detail/7/wait/K4X9', MultiplayerWaitPage, 'wait/:roomCode');

  it('polls the room at once and then every 2000 ms, and stops when the screen is left', async () => {
    const page = await open();
    await flush();
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledExactlyOnceWith('7', 'K4X9');
    vi.advanceTimersByTime(4000);
    // One poll on opening, then those at 2000 and 4000 ms, make three.
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledTimes(3);
    page.ionViewDidLeave();
    vi.advanceTimersByTime(10000);
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledTimes(3);
  });

  it('connected live, the polls rest; the host\'s start launches at once, as a poll reading "STARTED" would', async () => {
    await open();
    await flush();
    expect(world.live.open).toHaveBeenCalledExactlyOnceWith('7', 'K4X9', expect.anything());
    world.channel!.welcome({ seq: 2, role: 'guest', status: 'WAITING', players: [] });
    vi.advanceTimersByTime(10000);
    // Ten seconds would have brought five more polls; the count stays at the one sent on opening,
    // before the welcome.
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledTimes(1);
    // A message is no news about the room's state and must not end the wait; the launch comes from
    // the `started` event after it.
    world.channel!.event({ type: 'message', seq: 3 });
    world.channel!.event({ type: 'started', seq: 4 });
    await flush();
    expect(world.status()).toMatchObject({ MULTIPLAYER_MODE: 'GUEST', MULTIPLAYER_ROOM_CODE: 'K4X9' });
    expect(world.log).toContain('open 7');
    expect(world.channelsClosed).toHaveBeenCalled();
  });

  // The welcome carries the room's status, so a start that happened before the channel was
  // connected is not missed.
  it('a welcome to a room already started launches', async () => {
    await open();
    await flush();
    world.channel!.welcome({ seq: 2, role: 'guest', status: 'STARTED', players: [] });
    await flush();
    expect(world.log).toContain('open 7');
  });

  it('a deletion told live shows "Stanza eliminata" and opens the start screen', async () => {
    await open();
    await flush();
    world.channel!.welcome({ seq: 2, role: 'guest', status: 'WAITING', players: [] });
    world.channel!.event({ type: 'deleted', seq: 3 });
    await flush();
    expect(world.log).toEqual(['alert Stanza eliminata', 'nav /adventure-detail/7/start in place']);
  });

  it('a channel that ends (removed by the host, a drop) brings the polls back, which say what to show', async () => {
    await open();
    await flush();
    world.channel!.welcome({ seq: 2, role: 'guest', status: 'WAITING', players: [] });
    // Set after the first poll was answered, so it is the poll following the drop that fails.
    world.rooms.checkRoomStatus.mockRejectedValue(new HttpErrorResponse({ status: 404 }));
    world.channel!.down(true);
    await flush();
    // No time has been advanced here, so the second poll comes from the drop itself and not from
    // the interval.
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledTimes(2);
    expect(world.log).toEqual(['nav /adventure-detail/7/start in place']);
  });

  it('shows the room code and the waiting line', async () => {
    await open();
    world.harness!.detectChanges();
    const text = world.harness!.routeNativeElement!.textContent;
    expect(text).toContain('Squadra K4X9');
    expect(text).toContain('In attesa che il Master avvii la Partita...');
  });

  // The status is matched exactly: "started" and "Deleted" differ from the known words in case
  // alone and still count as nothing new, as do a missing status and null.
  it.each([[{ status: 'started' }], [{ status: 'WAITING' }], [{ status: 'Deleted' }], [{}], [{ status: null }]])(
    'a status of %j keeps the guest waiting',
    async (status) => {
      world.rooms.checkRoomStatus.mockResolvedValue(status);
      await open();
      await flush();
      vi.advanceTimersByTime(2000);
      await flush();
      // The second poll after 2000 ms shows that the odd answer did not stop the polling.
      expect(world.rooms.checkRoomStatus).toHaveBeenCalledTimes(2);
      expect(world.log).toEqual([]);
    },
  );

  it('"STARTED" launches as a guest: capture, mode, code, detail screen, then the launch', async () => {
    // An entry from an earlier game: the launch must replace the old room code and add the mode,
    // but leave `playing` as it was.
    world.store.data.set('7', JSON.stringify({ playing: 'false', MULTIPLAYER_ROOM_CODE: 'OLD' }));
    world.rooms.checkRoomStatus.mockResolvedValue({ status: 'STARTED' });
    await open();
    await flush();
    expect(world.log).toEqual(['nav /adventure-detail/7', 'open 7']);
    expect(world.status()).toEqual({ playing: 'false', MULTIPLAYER_MODE: 'GUEST', MULTIPLAYER_ROOM_CODE: 'K4X9' });
    expect(world.captures).toBe(1);
    vi.advanceTimersByTime(10000);
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledOnce();
  });

  it('"DELETED" shows "Stanza eliminata" and opens the start screen without waiting for "Ok"', async () => {
    world.rooms.checkRoomStatus.mockResolvedValue({ status: 'DELETED' });
    await open();
    await flush();
    expect(world.log).toEqual(['alert Stanza eliminata', 'nav /adventure-detail/7/start in place']);
    expect(world.alerts[0].options).toEqual({
      header: 'Stanza eliminata',
      message: 'Il master ha eliminato la stanza, riprova con un nuovo codice.',
      buttons: ['Ok'],
    });
    // Nobody has pressed "Ok" yet, although the navigation is already in the log.
    expect(world.alerts[0].dismissed).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledOnce();
  });

  it('a failed poll (its message already shown) ends the wait on the start screen, which takes its place', async () => {
    world.rooms.checkRoomStatus.mockRejectedValue(new Error('404'));
    await open();
    await flush();
    expect(world.log).toEqual(['nav /adventure-detail/7/start in place']);
    vi.advanceTimersByTime(10000);
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledOnce();
  });

  it('two outstanding polls that both read "STARTED" launch once', async () => {
    let answer!: (v: unknown) => void;
    // Each poll gets its own open promise, and `answer` is overwritten with the newest resolver.
    // That is why the first one is put aside before the clock moves on to the second poll.
    world.rooms.checkRoomStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    const first = answer;
    vi.advanceTimersByTime(2000);
    first({ status: 'STARTED' });
    // Both answers are in before either is handled, so stopping the interval is not enough to
    // prevent a second launch.
    answer({ status: 'STARTED' });
    await flush();
    expect(world.log).toEqual(['nav /adventure-detail/7', 'open 7']);
    expect(world.captures).toBe(1);
  });

  // Without `late`, both answers are resolved before the page handles either; with it, the first
  // has already ended the wait when the second arrives. Both orders must give one alert and one
  // navigation.
  it.each([
    ['two outstanding polls', false],
    ['a late answer after the wait ended', true],
  ])('%s that read "DELETED" end the wait once: one alert, one way to the start screen', async (_, late) => {
    const answers: ((v: unknown) => void)[] = [];
    world.rooms.checkRoomStatus.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await open();
    vi.advanceTimersByTime(2000);
    expect(answers).toHaveLength(2);
    answers[0]({ status: 'DELETED' });
    if (late) await flush();
    answers[1]({ status: 'DELETED' });
    await flush();
    expect(world.log).toEqual(['alert Stanza eliminata', 'nav /adventure-detail/7/start in place']);
    expect(world.alerts).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledTimes(2);
  });

  it('an answer that arrives after the screen was left changes nothing', async () => {
    let answer!: (v: unknown) => void;
    world.rooms.checkRoomStatus.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const page = await open();
    page.ionViewDidLeave();
    answer({ status: 'STARTED' });
    await flush();
    expect(world.log).toEqual([]);
    // The empty status shows that neither the guest mode nor the room code was written, not merely
    // that no navigation took place.
    expect(world.status()).toEqual({});
  });

  it('"ABBANDONA PARTITA" sends one quit and goes back at once, before the quit completes', async () => {
    // This quit never settles, so "back" can appear in the log only if the page does not wait for
    // it.
    world.rooms.playerLeaveRoom.mockImplementation(() => new Promise(() => undefined));
    const page = await open();
    await flush();
    page.onBackClick();
    expect(world.rooms.playerLeaveRoom).toHaveBeenCalledExactlyOnceWith('7', 'K4X9');
    expect(world.log).toEqual(['back']);
    vi.advanceTimersByTime(10000);
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledOnce();
  });

  it('a refused quit (its message already shown) does not stop the way back', async () => {
    world.rooms.playerLeaveRoom.mockRejectedValue(new Error('500'));
    const page = await open();
    page.onBackClick();
    await flush();
    expect(world.log).toEqual(['back']);
  });

  it('an ended wait is final: shown again, it neither polls nor tells the guest again', async () => {
    // Only the first poll fails. A second one would get the default answer and leave no trace in
    // the log, so the call count is what proves that there was none.
    world.rooms.checkRoomStatus.mockRejectedValueOnce(new Error('404'));
    const page = await open();
    await flush();
    // Ionic can keep a left page alive and show it again; calling the hooks by hand plays that
    // through on the same instance.
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    await flush();
    vi.advanceTimersByTime(10000);
    await flush();
    expect(world.rooms.checkRoomStatus).toHaveBeenCalledOnce();
    expect(world.log).toEqual(['nav /adventure-detail/7/start in place']);
  });

  describe('the remembered room', () => {
    const remembered = () => world.store.data.get(WAITING_ROOM);
    // Compared as a string, so the order of the keys matters as well as their values.
    const K4X9 = JSON.stringify({ adventure: '7', room_code: 'K4X9' });

    it('is the room of the wait screen from the moment it opens', async () => {
      // With the poll never answered, the entry can come only from opening the screen.
      world.rooms.checkRoomStatus.mockImplementation(() => new Promise(() => undefined));
      await open();
      await flush();
      expect(remembered()).toBe(K4X9);
    });

    it('is forgotten before the launch when the host starts', async () => {
      world.rooms.checkRoomStatus.mockResolvedValue({ status: 'STARTED' });
      // The entry is read at the moment of the launch. A check after the flush could not tell
      // whether it was removed before or after.
      world.rooms.openAdventure.mockImplementation(async (id: string) => {
        world.log.push(`open ${id}, remembered ${remembered() ?? 'nothing'}`);
      });
      await open();
      await flush();
      expect(world.log).toEqual(['nav /adventure-detail/7', 'open 7, remembered nothing']);
    });

    // A deleted room, a 404 and a 410 mean there is nothing to come back to, so the entry goes. A
    // 500 or a lost connection, which Angular reports as status 0, says nothing about the room, so
    // the entry stays.
    it.each([
      ['the room was deleted', () => world.rooms.checkRoomStatus.mockResolvedValue({ status: 'DELETED' }), undefined],
      ['the guest was removed (404)', () => pollFails(404), undefined],
      ['the room expired (410)', () => pollFails(410), undefined],
      ['a poll failed otherwise (500)', () => pollFails(500), K4X9],
      ['the connection was lost', () => pollFails(0), K4X9],
    ])('when %s: %s', async (_case, arrange, after) => {
      // The mocks are set up here and not in the table, because the table is built before
      // `beforeEach` has created a `world`.
      arrange();
      await open();
      await flush();
      expect(remembered()).toBe(after);
    });

    it.each([
      ['"ABBANDONA PARTITA" forgets it', (page: MultiplayerWaitPage) => page.onBackClick(), undefined],
      [
        'another screen keeps it: the guest is still in the room',
        (page: MultiplayerWaitPage) => page.ionViewDidLeave(),
        K4X9,
      ],
    ])('%s', async (_case, leave, after) => {
      const page = await open();
      await flush();
      leave(page);
      await flush();
      expect(remembered()).toBe(after);
    });

    it('a wait in another room keeps the later one', async () => {
      world.rooms.checkRoomStatus.mockImplementation(() => new Promise(() => undefined));
      const page = await open();
      await flush();
      const later = JSON.stringify({ adventure: '7', room_code: 'ZZ99' });
      // Stands for a second wait that has since stored its own room. Leaving K4X9 may remove the
      // entry only while it still names K4X9, or the guest would lose the later room ZZ99.
      world.store.data.set(WAITING_ROOM, later);
      page.onBackClick();
      await flush();
      expect(remembered()).toBe(later);
    });

    // As a function declaration it is hoisted, so the table above can refer to it.
    function pollFails(status: number) {
      world.rooms.checkRoomStatus.mockRejectedValue(new HttpErrorResponse({ status }));
    }
  });
});
