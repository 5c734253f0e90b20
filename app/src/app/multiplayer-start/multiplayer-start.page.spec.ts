/*
 * Checks the start screen's three jobs that reach a service: reloading the adventure, creating a
 * room and launching alone. Outcomes are read from world.log, the stored status of adventure 7 and
 * the count of back-button captures.
 */
import { ADVENTURE, RoomScreenWorld, flush } from '../../testing/rooms';
import { MultiplayerStartPage } from './multiplayer-start.page';

describe('MultiplayerStartPage', () => {
  let world: RoomScreenWorld;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    world = new RoomScreenWorld();
  });

  afterEach(() => vi.restoreAllMocks());

  const open = () => world.open('/adventure-detail/7/start', MultiplayerStartPage, 'start');

  it('shows the route’s adventure, then the reloaded one', async () => {
    let reload!: (a: typeof ADVENTURE) => void;
    // Holds the reload open until the test resolves it, so the route's adventure can be seen on
    // its own first.
    world.rooms.loadAdventureDetail.mockImplementation(() => new Promise((resolve) => (reload = resolve)));
    const page = await open();
    expect(page.adventure()).toEqual(ADVENTURE);
    expect(world.rooms.loadAdventureDetail).toHaveBeenCalledWith('7');
    reload({ ...ADVENTURE, name: 'Nuovo nome' });
    await flush();
    expect(page.adventure()?.name).toBe('Nuovo nome');
  });

  it.each([
    ['a room', { room_code: 'K4X9' }, ['nav /adventure-detail/7/host/K4X9']],
    ['no result', undefined, []],
  ])('"OSPITA PARTITA" with %s', async (_case, created, log) => {
    world.rooms.createRoom.mockResolvedValue(created);
    const page = await open();
    await page.createRoom();
    expect(world.rooms.createRoom).toHaveBeenCalledExactlyOnceWith('7');
    expect(world.log).toEqual(log);
  });

  it('"GIOCA DA SOLO" captures the back button, writes SINGLEPLAYER, returns to the detail screen, then launches', async () => {
    // A leftover guest session: the solo launch passes no room code, so the mode is overwritten
    // while OLD1 stays.
    world.store.data.set('7', JSON.stringify({ MULTIPLAYER_MODE: 'GUEST', MULTIPLAYER_ROOM_CODE: 'OLD1' }));
    const page = await open();
    await page.play();
    expect(world.status()).toEqual({ MULTIPLAYER_MODE: 'SINGLEPLAYER', MULTIPLAYER_ROOM_CODE: 'OLD1' });
    expect(world.log).toEqual(['nav /adventure-detail/7', 'open 7']);
    expect(world.captures).toBe(1);
  });

  it('launches nothing when the mode cannot be written', async () => {
    world.store.refuseWrites = true;
    const page = await open();
    await page.play();
    // An empty log means that even the return to the detail screen is skipped, and play still
    // resolves despite the refused write.
    expect(world.log).toEqual([]);
  });
});
