/*
 * Drives the join page of adventure 7 through `RoomScreenWorld`, whose mocks answer the room calls
 * and the scanner and whose `log` lists navigations and popups in order. A code reaches the page
 * by typing or by scanning, and both ways end in `submit()`, so the same join call and the same
 * wait screen are expected of either. The first tests cover the typed code, the nested group the
 * scanner: when its button is offered, which texts count as an invitation, and what a refusal
 * leaves behind.
 */
import { environment } from '../../environments/environment';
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

  // Upper-casing is the one change `submit()` makes, and the path gets the same string as the
  // call: "ab12 " joins as "AB12 " and keeps its blank in the wait screen's path.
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
    // `submit()` upper-cases into a local constant, so the field still reads "ab12" although
    // "AB12" was sent.
    expect(page.code()).toBe('ab12');
  });

  it('confirming the keyboard input in the field submits', async () => {
    const page = await open();
    // The template has to be rendered first, or there is no `ion-input` to query.
    world.harness!.detectChanges();
    page.code.set('k4x9');
    const field = world.harness!.routeNativeElement!.querySelector('ion-input')!;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The key listener drops the promise of `submit()`, so the test has to let it settle by
    // itself.
    await flush();
    expect(world.rooms.joinRoom).toHaveBeenCalledExactlyOnceWith('7', 'K4X9');
  });

  describe("scanning the host's QR code", () => {
    const host = environment.deepLinkHost;
    const scanButton = () => world.harness!.routeNativeElement!.querySelector('ion-button.scan');

    // The page asks `available()` in its constructor, so the answer must be set before `open()`.
    // The flush lets that answer reach `scanAvailable`, and the second render then shows the
    // button.
    async function openOnDevice() {
      world.scanner.available.mockResolvedValue(true);
      const page = await open();
      await flush();
      world.harness!.detectChanges();
      return page;
    }

    it('offers no scan where the port has none (a browser): the typed code stays the way in', async () => {
      await open();
      // Without this wait the button would be missing merely because `available()` had not
      // answered yet.
      await flush();
      world.harness!.detectChanges();
      expect(scanButton()).toBeNull();
      expect(world.harness!.routeNativeElement!.querySelector('ion-input')).not.toBeNull();
    });

    it.each([
      ['an invitation link with its scheme', `https://${host}/deep/join/7/k4x9pqr`, 'K4X9PQR'],
      ['the link as the share text writes it', `${host}/deep/join/7/K4X9PQR`, 'K4X9PQR'],
      ['a link with a query', `https://${host}/deep/join/7/K4X9PQR?via=qr`, 'K4X9PQR'],
      ['a bare code', 'k4x9pq', 'K4X9PQ'],
      ['a bare code with blanks around it', ' K4XL9P\n', 'K4XL9P'],
    ])('joins with %s as typing would', async (_case, text, code) => {
      const page = await openOnDevice();
      expect(scanButton()).not.toBeNull();
      world.scanner.scan.mockResolvedValue(text);
      (scanButton() as HTMLElement).click();
      await flush();
      expect(world.rooms.joinRoom).toHaveBeenCalledExactlyOnceWith('7', code);
      expect(world.log).toEqual([`nav /adventure-detail/7/wait/${code}`]);
      // The field holds the code as it was scanned, "k4x9pqr" in the first case, and upper case
      // comes only with the join; hence the comparison in upper case.
      expect(page.code().toUpperCase()).toBe(code);
    });

    // Most links here differ from an accepted one in a single part: host, scheme, adventure id or
    // number of segments. In the "@" case the text before the sign is user info by URL syntax, so
    // the host is the part after it. The empty text is refused with a message too, unlike the
    // `undefined` of a closed scanner.
    it.each([
      ['a link of another host', 'https://nebulora.example/deep/join/7/K4X9PQR'],
      ['a link whose host only begins like ours', `https://${host}.example/deep/join/7/K4X9PQR`],
      ['a link that hides another host behind ours', `https://${host}@evil.example/deep/join/7/K4X9PQR`],
      ['a link with another scheme', `javascript://${host}/deep/join/7/K4X9PQR`],
      ["a link to another adventure's room", `https://${host}/deep/join/8/K4X9PQR`],
      ['a link with an extra segment', `https://${host}/deep/join/7/K4X9PQR/more`],
      ['another link of ours', `https://${host}/deep/adventure/7`],
      ['garbage', 'WIFI:S:casa;T:WPA;P:segreta;;'],
      ['a sentence', 'ciao a tutti'],
      ['nothing', ''],
    ])('refuses %s: no join, a message', async (_case, text) => {
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = await openOnDevice();
      world.scanner.scan.mockResolvedValue(text);
      await page.scan();
      expect(warned).toHaveBeenCalledWith('scanned text is no invitation', JSON.stringify(text));
      warned.mockRestore();
      expect(world.rooms.joinRoom).not.toHaveBeenCalled();
      expect(world.log).toEqual(['popup SCAN_ROOM']);
      expect(page.code()).toBe('');
    });

    it('a scanner closed without a code does nothing; one that fails shows the message', async () => {
      const page = await openOnDevice();
      // The scan mock has no answer set yet and yields `undefined`, which `scan()` takes as closed
      // by the user.
      await page.scan();
      expect(world.log).toEqual([]);
      const failure = new Error('camera denied');
      world.scanner.scan.mockRejectedValue(failure);
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await page.scan();
      expect(warned).toHaveBeenCalledExactlyOnceWith('scan failed', failure);
      warned.mockRestore();
      expect(world.log).toEqual(['popup SCAN_ROOM']);
      expect(world.rooms.joinRoom).not.toHaveBeenCalled();
    });

    it('a scanned code that the backend refuses stays in the field, as a typed one does', async () => {
      world.rooms.joinRoom.mockRejectedValue(new Error('404'));
      const page = await openOnDevice();
      world.scanner.scan.mockResolvedValue(`https://${host}/deep/join/7/k4x9pqr`);
      await page.scan();
      expect(world.log).toEqual([]);
      // `scan()` fills the field before it submits, so the code is still there to correct or send
      // again.
      expect(page.code()).toBe('k4x9pqr');
    });
  });
});
