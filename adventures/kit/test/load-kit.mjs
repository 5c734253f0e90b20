// The kit exactly as a package ships it, run as a page runs a plain script, on a page of its own.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { kitPath } from '../package.mjs';

const source = readFileSync(kitPath, 'utf8');

/** A fresh copy of the kit's global, on a page whose local storage is a plain map. */
export function loadKit() {
  const page = vm.createContext({ URL, URLSearchParams, TextEncoder, setTimeout, clearTimeout });
  vm.runInContext(source, page, { filename: kitPath });
  return page.NebuloraKit;
}

/** The kit's view of a page opened at `url`: what it replaced the page with, and its local storage. */
export function pageAt(url, saved = {}) {
  const address = new URL(url);
  const items = new Map(Object.entries(saved));
  const page = {
    replacedWith: [],
    items,
    location: {
      search: address.search,
      origin: address.origin,
      replace: (to) => page.replacedWith.push(to),
    },
    localStorage: {
      getItem: (key) => (items.has(key) ? items.get(key) : null),
      setItem: (key, value) => items.set(key, String(value)),
      removeItem: (key) => items.delete(key),
    },
  };
  return page;
}
