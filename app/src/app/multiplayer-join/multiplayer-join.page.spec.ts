import { RoomScreenWorld, flush } from '../../testing/rooms';
import { MultiplayerJoinPage } from './multiplayer-join.page';

describe('MultiplayerJoinPage', () => {
  let world: RoomScreenWorld;

  beforeEach(() => {
    world = new RoomScreenWorld();
  });

  const open = () => world.open('/adventure-detail/7/join', MultiplayerJoinPage, 'join');

  it('"Unisciti" with an empty field sends nothing and shows nothing', async () => {
    const page = await open();
    await page.submit();
    expect(world.rooms.joinRoom).not.toHaveBeenCalled();
    expect(world.log).toEqual([]);
  });

  it.each([
    ['ab12', 'AB12', 'nav /adventure-detail/7/wait/AB12'],
    ['ab12 ', 'AB12 ', 'nav /adventure-detail/7/wait/AB12 '],
    [' x-ü', ' X-Ü', 'nav /adventure-detail/7/wait/ X-Ü'],
  ])('%j joins as %j, untrimmed, and opens its wait screen', async (typed, code, nav) => {
    const page = await open();
    page.code.set(typed);
    await page.submit();
    expect(world.rooms.joinRoom).toHaveBeenCalledExactlyOnceWith('7', code);
    expect(world.log).toEqual([nav]);
  });

  it('a refused join stays, with the code as typed', async () => {
    world.rooms.joinRoom.mockRejectedValue(new Error('409'));
    const page = await open();
    page.code.set('ab12');
    await page.submit();
    expect(world.log).toEqual([]);
    expect(page.code()).toBe('ab12');
  });

  it('confirming the keyboard input in the field submits', async () => {
    const page = await open();
    world.harness!.detectChanges();
    page.code.set('k4x9');
    const field = world.harness!.routeNativeElement!.querySelector('ion-input')!;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(world.rooms.joinRoom).toHaveBeenCalledExactlyOnceWith('7', 'K4X9');
  });
});
