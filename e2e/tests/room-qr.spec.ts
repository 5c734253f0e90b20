import type { Locator } from '@playwright/test';
import jsqr from 'jsqr';
import {
  JOIN_FIELD,
  TEAM_ADVENTURE,
  expect,
  hostRoom,
  player,
  test,
  toStartScreen,
  visible,
} from '../support/rooms.ts';

// jsqr is CommonJS with its function under `exports.default`, which its types call the default
// export: an ES import gets the whole exports object, the test runner's loader the function.
const jsQR: typeof jsqr.default = typeof jsqr === 'function' ? jsqr : jsqr.default;

/** What a camera would read in the element as the screen draws it: its screenshot, decoded. */
async function readQr(element: Locator): Promise<string | undefined> {
  const png = await element.screenshot();
  // The page turns the picture back into pixels: a data: image is what its content policy allows anyway.
  const { width, height, pixels } = await element.page().evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data;
}

test('the host screen shows the invitation link as a QR code that reads out the room code', async ({
  page,
  baseURL,
}) => {
  await player(page, 'Host Lestrade');
  const code = await hostRoom(page);
  const qr = page.locator('app-multiplayer-host app-room-qr svg');
  await expect(qr).toBeVisible();
  await expect(qr).toHaveAttribute('role', 'img');
  await expect(page.getByRole('img', { name: `Codice QR per entrare nella stanza ${code}` })).toBeVisible();
  // For a look at the screen with its code beside the room code.
  await page.screenshot({ path: test.info().outputPath(`${test.info().project.name}-host.png`) });
  const host = new URL(baseURL!).host;
  expect(await readQr(qr)).toBe(`https://${host}/deep/join/${TEAM_ADVENTURE.id}/${code}`);
});

test('in a browser the join screen offers no scan: the typed code is the way in', async ({ page }) => {
  await player(page, 'Guest Gregson');
  await toStartScreen(page);
  await visible(page, 'ion-button', 'UNISCITI AD UNA PARTITA').click();
  await expect(page.locator(JOIN_FIELD)).toBeFocused();
  await expect(page.locator('app-multiplayer-join ion-button', { hasText: 'Scansiona' })).toHaveCount(0);
});
