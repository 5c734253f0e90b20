// Names of the build's scripts that change only when their own content does.
//
// The bundler names each chunk by a hash that takes in the names of the chunks it imports, and nearly
// every chunk imports the entry script, which imports every screen: a one-line change anywhere renamed
// almost every file, and a returning player fetched the whole app again. Here every chunk is given a
// name for what it holds (the sources its hidden source map lists, or for a chunk that only re-exports,
// what it exports), the scripts import each other by those names, and an import map in the page
// points each name at a file named by the hash of its own content.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The bundler's names: `main-XXXXXXXX.js`, `chunk-XXXXXXXX.js` (hashes of 8 letters, digits, "_", "-"). */
const BUNDLER_NAME = /\b(main|chunk)-[\w-]{8}\.js\b/g;
const SCRIPT_NAME = /^(main|chunk)-[\w-]{8}\.js$/;

/** One static import at the head of a chunk, as the bundler writes them: `import{a as b}from"./x.js";`. */
const HEAD_IMPORT = /^import\s*(?:[\w$\s{},*]+from\s*)?"\.\/([\w.-]+\.js)";/;

/**
 * The bundler orders a chunk's leading imports by the chunks' hashed names, so their order changed
 * with any rename; it follows the stable names instead. Only the order of chunks that the bundler
 * itself left free to come in any order is changed: each imports what it needs itself, and the entry
 * script, which they all import, has run before any of them loads.
 */
function sortHeadImports(code) {
  const imports = [];
  let rest = code;
  for (let m = rest.match(HEAD_IMPORT); m; m = rest.match(HEAD_IMPORT)) {
    imports.push([m[1], m[0]]);
    rest = rest.slice(m[0].length);
  }
  imports.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return imports.map(([, statement]) => statement).join('') + rest;
}

const digest = (text) => createHash('sha256').update(text).digest('base64url').slice(0, 8);

/** What a chunk holds, the same from one build to the next while it holds the same modules. */
function identity(code, map) {
  if (map?.sources?.length) return `sources:${[...map.sources].sort().join('\n')}`;
  // A chunk without sources only re-exports: `export{a as X,b as Y}`; the inner names change, X and Y do not.
  const exported = [...code.matchAll(/export\s*\{([^}]*)\}/g)]
    .flatMap((m) => m[1].split(','))
    .map((part) =>
      part
        .trim()
        .split(/\s+as\s+/)
        .pop(),
    )
    .filter(Boolean)
    .sort();
  return exported.length ? `exports:${exported.join(',')}` : undefined;
}

/**
 * Renames the scripts of the build in `dir`, rewrites their imports and the page's references, and
 * writes the page's import map. Returns the map (stable specifier → file) for the report.
 */
export async function stabiliseNames(dir) {
  const names = (await readdir(dir)).filter((f) => SCRIPT_NAME.test(f));
  const scripts = new Map();
  for (const name of names) {
    const code = await readFile(path.join(dir, name), 'utf8');
    let map;
    try {
      map = JSON.parse(await readFile(path.join(dir, `${name}.map`), 'utf8'));
    } catch {
      map = undefined;
    }
    scripts.set(name, { code, map });
  }

  // The old name → the stable one (`main.js`, `chunk-<what it holds>.js`).
  const stable = new Map();
  const taken = new Set();
  for (const [name, { code, map }] of scripts) {
    const kind = name.startsWith('main-') ? 'main' : 'chunk';
    const id = kind === 'main' ? undefined : identity(code, map);
    let specifier = kind === 'main' ? 'main.js' : id ? `chunk-${digest(id)}.js` : name;
    // Two chunks that hold the same (never seen): both keep the bundler's names, which are correct, only unstable.
    if (taken.has(specifier)) specifier = name;
    taken.add(specifier);
    stable.set(name, specifier);
  }
  const rewrite = (text) => text.replace(BUNDLER_NAME, (found) => stable.get(found) ?? found);

  // Each file is named by the hash of its code as rewritten: its imports now name stable names.
  const files = new Map();
  for (const [name, { code, map }] of scripts) {
    const rewritten = sortHeadImports(rewrite(code));
    const specifier = stable.get(name);
    const file = `${specifier.slice(0, -'.js'.length)}-${digest(rewritten)}.js`;
    files.set(name, file);
    await writeFile(path.join(dir, file), rewritten);
    if (file !== name) await rm(path.join(dir, name));
    if (map) {
      await writeFile(path.join(dir, `${file}.map`), JSON.stringify({ ...map, file }));
      if (file !== name) await rm(path.join(dir, `${name}.map`));
    }
  }

  const imports = Object.fromEntries(
    [...stable]
      .map(([name, specifier]) => [`/${specifier}`, `/${files.get(name)}`])
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  const indexPath = path.join(dir, 'index.html');
  let html = await readFile(indexPath, 'utf8');
  html = html.replace(BUNDLER_NAME, (found) => files.get(found) ?? found);
  // Before the page's first module script or preload, which it resolves.
  html = html.replace('</head>', `<script type="importmap">${JSON.stringify({ imports })}</script></head>`);
  await writeFile(indexPath, html);
  return imports;
}
