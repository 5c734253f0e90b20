/*
 * Runs the device's unzipper against a zip held in memory, a fake local server, a recording plugin
 * and fake package files. The server feeds the check of the central directory, and the recorded
 * calls and the fake's entries then show how far the unpack got. Refused zips must leave both
 * empty, while a sound zip must reach the plugin with plain paths.
 */
import { strToU8, zipSync } from 'fflate';
import { MemoryFiles } from '../../../testing/package-fakes';
import { LocalFetch } from '../package-files/local-file';
import { UnzipError } from './definitions';
import { NativeUnzipper, ZipCalls, fileSystemPath } from './native';

/** The web view's local server: with Range support, or one that always sends the whole file. */
function localServer(bytes: Uint8Array, ranges: boolean): LocalFetch {
  return async (_url, init) => {
    const range = /bytes=(\d+)-(\d+)/.exec((init?.headers as Record<string, string> | undefined)?.['Range'] ?? '');
    if (ranges && range) {
      const [from, to] = [Number(range[1]), Number(range[2])];
      // A Range header includes its last byte but `slice` stops before its end, hence the `+ 1`:
      // `bytes=0-3` becomes `slice(0, 4)`, four bytes.
      return new Response(bytes.slice(from, to + 1) as BodyInit, {
        status: 206,
        headers: { 'Content-Range': `bytes ${from}-${to}/${bytes.length}` },
      });
    }
    // Reached without a usable Range header too, so a plain request gets status 200 and the whole
    // file even when ranges are on.
    return new Response(bytes as BodyInit, { headers: { 'Content-Length': String(bytes.length) } });
  };
}

function setup(bytes: Uint8Array, ranges = true, fail = false) {
  const calls: unknown[] = [];
  const zip = {
    unzip: async (o: unknown) => {
      // Recorded before the failure is thrown, so a failing call still counts as a call.
      calls.push(o);
      if (fail) throw new Error('Failed to unzip');
    },
  } as ZipCalls;
  const files = new MemoryFiles();
  const unzipper = new NativeUnzipper(zip, files, localServer(bytes, ranges));
  return { unzipper, calls, files };
}

describe('NativeUnzipper', () => {
  const good = zipSync({ 'index.html': strToU8('<html>'), 'js/a.js': strToU8('x') });

  it.each([true, false])(
    'checks the names, then has the plugin unpack by file path (ranged reads: %s)',
    async (ranges) => {
      const { unzipper, calls, files } = setup(good, ranges);
      const progress: unknown[] = [];
      await unzipper.unzip({
        zipPath: 'adventures/a1.zip',
        destPath: 'adventures/a1~staging',
        onProgress: (p) => progress.push(p),
      });
      expect(calls).toEqual([{ source: 'mem:///adventures/a1.zip', destination: 'mem:///adventures/a1~staging' }]);
      expect(await files.exists('adventures/a1~staging')).toBe(true);
      // Two reports are the whole sequence: zero once the directory has been checked, then the
      // zip's full size once the plugin is done.
      expect(progress).toEqual([
        { loaded: 0, total: good.length },
        { loaded: good.length, total: good.length },
      ]);
    },
  );

  it.each([
    ['an escaping entry', zipSync({ 'index.html': strToU8('ok'), '../../evil.js': strToU8('x') }), 'unsafe-entry'],
    ['a truncated zip', good.slice(0, good.length - 10), 'corrupt'],
  ])('refuses %s before the plugin or the folder is touched', async (_case, bytes, code) => {
    const { unzipper, calls, files } = setup(bytes);
    const failure = unzipper.unzip({ zipPath: 'adventures/a1.zip', destPath: 'adventures/a1~staging' });
    // `failure` is one promise awaited twice, so both checks see the same rejection of a single
    // unpack.
    await expect(failure).rejects.toBeInstanceOf(UnzipError);
    await expect(failure).rejects.toMatchObject({ code });
    expect(calls).toEqual([]);
    // Holds because `unzip` reads the directory before it calls `makeDirectory`; swapping those
    // steps would leave an empty folder behind.
    expect(files.entries.size).toBe(0);
  });

  it("passes the plugin's failure on as an UnzipError", async () => {
    // The zip is sound and ranges are on, so the rejection can come only from the plugin's call.
    const { unzipper } = setup(good, true, true);
    await expect(
      unzipper.unzip({ zipPath: 'adventures/a1.zip', destPath: 'adventures/a1~staging' }),
    ).rejects.toMatchObject({
      name: 'UnzipError',
      code: 'corrupt',
    });
  });

  it.each([
    ['file:///data/user/0/app/files/adventures/a1.zip', '/data/user/0/app/files/adventures/a1.zip'],
    [
      'file:///var/mobile/Containers/Data/Application/X%20Y/Library/NoCloud/adventures',
      '/var/mobile/Containers/Data/Application/X Y/Library/NoCloud/adventures',
    ],
    ['/already/a/path', '/already/a/path'],
  ])('hands the plugin %s as %s', (url, path) => {
    expect(fileSystemPath(url)).toBe(path);
  });
});
