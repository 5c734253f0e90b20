/*
 * Looks paths up in one small index, parsed once from its stored text and shared by the lookup
 * cases, then feeds `parse` text it must refuse.
 */
import { PackIndex } from './pack';

describe('PackIndex', () => {
  const index = PackIndex.parse(
    JSON.stringify({
      format: 1,
      files: [
        ['index.html', 0, 39],
        ['img/deep/a.txt', 39, 6],
        ['__proto__', 45, 1],
      ],
    }),
  );

  // `img/dee` begins a stored path but is no whole folder name, so the slash added before
  // comparing rules it out. `__proto__` is a real entry and `constructor` is not, which a plain
  // object would confuse.
  it.each([
    ['index.html', true],
    ['img/deep/a.txt', true],
    ['img', true],
    ['img/deep', true],
    ['__proto__', true],
    ['img/dee', false],
    ['im', false],
    ['index.htm', false],
    ['missing.js', false],
    ['constructor', false],
  ])('knows whether %j is in the pack: %s', (path, present) => {
    expect(index.has(path)).toBe(present);
  });

  it('places each file, and only files', () => {
    expect(index.file('img/deep/a.txt')).toEqual({ offset: 39, size: 6 });
    expect(index.file('img')).toBeUndefined();
    expect(index.file('toString')).toBeUndefined();
  });

  it.each([['not json'], ['null'], ['{"format":2,"files":[]}'], ['{"format":1}'], ['[]']])(
    'refuses %j as an index',
    (text) => {
      expect(() => PackIndex.parse(text)).toThrow();
    },
  );
});
