// `npm run adventure -- new <folder>`: a new adventure that publishes as it is, made from the template.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradientPng } from './png.mjs';
import { KIT_FILE, kitPath, SHARED_FOLDER } from './package.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const template = path.join(here, 'template');
/** The samples' style: a new adventure starts with their look, as a copy of its own. */
const stylePath = path.join(here, '..', SHARED_FOLDER, 'style.css');

const NIGHT = [13, 11, 31];
const VIOLET = [138, 92, 246];

export class FolderInUseError extends Error {}

const escapeHtml = (text) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** "la-mia-avventura" → "La mia avventura". */
function nameOf(folder) {
  const words = path.basename(path.resolve(folder)).replace(/[-_]+/g, ' ').trim();
  return words ? words[0].toUpperCase() + words.slice(1) : 'Nuova avventura';
}

/**
 * Writes a new adventure into `folder` (missing or empty): `adventure.json` with a fresh id and version
 * 1.0.0, `index.html` and `game.js` using the kit, a copy of the kit and of the samples' style, and two
 * placeholder pictures. Every file is the adventure's own, so the folder is a complete package.
 */
export async function newAdventure(folder, { name = nameOf(folder) } = {}) {
  const existing = await readdir(folder).catch((err) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  if (existing.length > 0) throw new FolderInUseError(`${folder} is not empty`);
  await mkdir(folder, { recursive: true });

  const id = randomUUID();
  const manifest = {
    id,
    name,
    version: '1.0.0',
    category: 'Giallo',
    tags: ['#mistero'],
    difficulty_level: 'Facile',
    short_description: 'Una frase che invogli a giocare: compare sulla scheda del catalogo.',
    long_description: 'La trama, i luoghi e che cosa deve scoprire chi gioca: compare nella pagina di dettaglio.',
    price: '0.00',
    is_multiplayer: false,
    thumbnail: 'thumbnail.png',
    cover_image: 'cover.png',
    update_description: 'Prima pubblicazione.',
  };
  const fill = (text) => text.replaceAll('__ID__', id).replaceAll('__NAME__', escapeHtml(name));

  await writeFile(path.join(folder, 'adventure.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  for (const file of ['index.html', 'game.js']) {
    await writeFile(path.join(folder, file), fill(await readFile(path.join(template, file), 'utf8')));
  }
  await copyFile(kitPath, path.join(folder, KIT_FILE));
  await copyFile(stylePath, path.join(folder, 'style.css'));
  await writeFile(path.join(folder, 'thumbnail.png'), gradientPng(640, 360, NIGHT, VIOLET));
  await writeFile(path.join(folder, 'cover.png'), gradientPng(1200, 675, NIGHT, VIOLET));
  return { id, name, folder };
}
