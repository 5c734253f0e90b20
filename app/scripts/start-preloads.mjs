// Modulepreload links in the built index.html for the code that a start on the catalogue loads after
// the entry script: the catalogue screen with every chunk it imports. Without them the browser learns of each only when the code before it has
// run, and under a slow CPU the screen's components arrive one round of parsing after the other.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** How the entry script names the lazy chunks that the start needs: `import(`./chunk-X.js`)` then … */
const START_IMPORTS = [/import\(`\.\/(chunk-[\w-]+\.js)`\)\.then\(\(?(\w+)\)?=>\2\.CataloguePage\)/];

/** The static imports of a chunk, as the bundler writes them. */
const STATIC_IMPORT = /(?:^|[;}])\s*import\s*(?:[\w{}$,\s]+from\s*)?["'`]\.\/(chunk-[\w-]+\.js)["'`]/g;

/** Every chunk that `roots` import statically, transitively, the roots included, in load order. */
async function closure(dir, roots) {
  const seen = new Set();
  const visit = async (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = await readFile(path.join(dir, file), 'utf8');
    for (const [, dep] of code.matchAll(STATIC_IMPORT)) await visit(dep);
  };
  for (const root of roots) await visit(root);
  return [...seen];
}

/** Writes the links into `dir/index.html`; fails the build when the entry script no longer matches. */
export async function addStartPreloads(dir) {
  const indexPath = path.join(dir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const script = html.match(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/);
  const entry = script?.[1];
  if (!entry) throw new Error('start preloads: no entry script in index.html');
  const main = await readFile(path.join(dir, entry), 'utf8');
  const roots = START_IMPORTS.map((pattern) => {
    const found = main.match(pattern)?.[1];
    if (!found) throw new Error(`start preloads: ${pattern} matches nothing in ${entry}`);
    return found;
  });
  const links = (await closure(dir, roots)).map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // After the entry script, which must not wait behind them.
  await writeFile(indexPath, html.replace(script[0], `${script[0]}${links}`));
  return roots.length;
}
