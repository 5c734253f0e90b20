/**
 * Makes the app's raster assets from the sources in this folder, with Debian's Chromium and ffmpeg:
 * the placeholders and the default banner from their SVGs, and the splash video from splash.html.
 *
 *   node app/art/build.mjs            (needs `apt-get install ffmpeg chromium`)
 *   node app/art/build.mjs icons      (only the web app's icons; Chromium alone)
 *
 * The SVG illustrations in src/assets/img are their own sources and are not touched here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '../src/assets');
const FPS = 30;
const VIDEO_SECONDS = 4.5;

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });

async function still(source, target, { width, height, type = 'png', quality, transparent = false, css = '' }) {
  const page = await browser.newPage({ viewport: { width, height } });
  const svg = await readFile(path.join(here, source), 'utf8');
  await page.setContent(`<style>html,body{margin:0;background:transparent}${css}</style>${svg}`);
  await page.screenshot({ path: path.join(assets, target), type, quality, omitBackground: transparent });
  await page.close();
}

async function video(target) {
  const frames = await mkdtemp(path.join(os.tmpdir(), 'nebulora-splash-'));
  try {
    const page = await browser.newPage({ viewport: { width: 720, height: 1280 } });
    await page.goto(`file://${path.join(here, 'splash.html')}`);
    for (let i = 0; i < Math.round(FPS * VIDEO_SECONDS); i++) {
      await page.evaluate(
        (ms) => {
          for (const a of document.getAnimations()) {
            a.pause();
            a.currentTime = ms;
          }
        },
        (i * 1000) / FPS,
      );
      await page.screenshot({ path: path.join(frames, `f${String(i).padStart(4, '0')}.png`) });
    }
    await page.close();
    // H.264 main profile in yuv420p with the index up front: what Android's and iOS's web views play inline.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-framerate', String(FPS)],
      ...['-i', path.join(frames, 'f%04d.png'), '-c:v', 'libx264', '-profile:v', 'main', '-tune', 'animation'],
      ...['-crf', '26', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', path.join(assets, target)],
    ]);
  } finally {
    await rm(frames, { recursive: true, force: true });
  }
}

/*
 * The installed web app's icons: the logo mark on the night sky. A maskable icon may be cut to any shape
 * inside the middle 80 %, so its mark is drawn smaller.
 */
async function icons() {
  for (const size of [192, 512]) {
    await still('app_icon.svg', `icons/icon-${size}.png`, { width: size, height: size });
    await still('app_icon.svg', `icons/icon-maskable-${size}.png`, {
      width: size,
      height: size,
      css: 'svg{--mark:0.6}',
    });
  }
}

async function all() {
  await still('placeholder_user.svg', 'img/placeholder_user.png', { width: 256, height: 256 });
  await still('placeholder_adv.svg', 'img/placeholder_adv.png', { width: 640, height: 360 });
  await still('default_banner.svg', 'img/default_banner.jpg', { width: 1200, height: 400, type: 'jpeg', quality: 85 });
  await still('transparent_video_poster.svg', 'img/transparent_video_poster.png', {
    width: 72,
    height: 128,
    transparent: true,
  });
  await video('video/nebulora_SS_portrait.mp4');
  await icons();
}

try {
  await (process.argv[2] === 'icons' ? icons() : all());
} finally {
  await browser.close();
}
