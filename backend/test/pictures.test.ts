/*
 * Publishes packages whose picture holds chosen bytes under a chosen extension, and checks that
 * the two must agree. Each case builds its own backend and data folder, has packageFolder write
 * the picture, and hands the folder to publish. A refusal is judged by its error and by what it
 * leaves in the store and on disk.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { PackageError } from '../src/packages/check.ts';
import { publish } from '../src/packages/publish.ts';
import { build } from './helper.ts';
import { packageFolder, PNG } from './fixtures.ts';

/**
 * Just the opening bytes, with no image behind them. Publishing accepts these samples below, so
 * the check does not decode the whole picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

describe('pictures at publish', () => {
  it.each([
    ['an SVG named .png', 'thumb.png', SVG, 'PNG'],
    ['an HTML page named .png', 'thumb.png', HTML, 'PNG'],
    ['a PNG named .jpg', 'cover.jpg', PNG, 'JPEG'],
    ['a JPEG named .webp', 'cover.webp', JPEG, 'WebP'],
    ['an empty file named .jpeg', 'cover.jpeg', Buffer.alloc(0), 'JPEG'],
    ['a truncated PNG signature', 'thumb.png', PNG.subarray(0, 4), 'PNG'],
  ])('refuses %s, naming the picture and its type', async (_case, name, bytes, type) => {
    const { app, dataDir } = await build();
    const pkg = await packageFolder({ thumbnail: 'thumb.png', cover_image: name }, { [name]: bytes });
    // Started once and awaited twice: both expectations examine the same rejection.
    const attempt = publish(app.store, dataDir, pkg.dir);
    await expect(attempt).rejects.toThrow(PackageError);
    await expect(attempt).rejects.toThrow(`${name} is not a ${type} picture`);
    // Neither a row nor the packages folder may exist, so the refusal has to come before anything
    // is stored.
    expect(await app.store.adventures.byId(pkg.id)).toBeUndefined();
    expect(await readdir(dataDir)).not.toContain('packages');
  });

  it.each([
    ['a PNG', 'cover.png', PNG],
    ['a JPEG named .jpg', 'cover.jpg', JPEG],
    ['a JPEG named .jpeg', 'cover.jpeg', JPEG],
    ['a WebP', 'cover.webp', WEBP],
  ])('publishes %s', async (_case, name, bytes) => {
    const { app, dataDir } = await build();
    const pkg = await packageFolder({ cover_image: name }, { [name]: bytes });
    await expect(publish(app.store, dataDir, pkg.dir)).resolves.toMatchObject({ id: pkg.id });
  });
});
