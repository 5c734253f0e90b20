import { strToU8, zipSync } from 'fflate';
import { MemoryFiles } from '../../../testing/package-fakes';
import { UnzipError } from './definitions';
import { NativeUnzipper, ZipCalls, fileSystemPath } from './native';

// A data directory whose path needs percent-decoding, as `Filesystem.getUri` hands it out.
const DATA = 'file:///data/user/0/app.nebulora/files%20a/';

class DeviceFiles extends MemoryFiles {
  override async dataDirectory(): Promise<string> {
    return DATA;
  }
}

/** The file as the web view's local server hands it back, without Range support. */
const servedZip = (bytes: Uint8Array) =>
  vi.fn(async () => new Response(bytes.slice(), { headers: { 'Content-Length': String(bytes.length) } }));

function setup(zip: Uint8Array, unzip: ZipCalls['unzip'] = vi.fn(async () => undefined)) {
  const files = new DeviceFiles();
  const plugin = { unzip: vi.fn(unzip) };
  return { files, plugin, unzipper: new NativeUnzipper(plugin, files, servedZip(zip)) };
}

const goodZip = zipSync({ 'index.html': strToU8('<p>ok</p>'), 'img/a.png': new Uint8Array([1, 2, 3]) });

describe('NativeUnzipper', () => {
  it('checks the entries, then has the plugin unpack between file-system paths, reporting start and end', async () => {
    const { files, plugin, unzipper } = setup(goodZip);
    const onProgress = vi.fn();
    await unzipper.unzip({ zipPath: 'adventures/a.zip', destPath: 'adventures/.a.staging', onProgress });
    expect(plugin.unzip).toHaveBeenCalledExactlyOnceWith({
      source: '/data/user/0/app.nebulora/files a/adventures/a.zip',
      destination: '/data/user/0/app.nebulora/files a/adventures/.a.staging',
    });
    expect(files.entries.has('adventures/.a.staging')).toBe(true);
    expect(onProgress.mock.calls).toEqual([
      [{ loaded: 0, total: goodZip.length }],
      [{ loaded: goodZip.length, total: goodZip.length }],
    ]);
  });

  it.each([
    ['an entry that climbs out', zipSync({ '../evil.js': strToU8('x') }), 'unsafe-entry'],
    ['an absolute entry', zipSync({ '/etc/evil': strToU8('x') }), 'unsafe-entry'],
    ['bytes that are no zip', strToU8('not a zip at all, just text'), 'corrupt'],
  ])('refuses %s before the plugin writes anything', async (_case, zip, code) => {
    const { plugin, unzipper } = setup(zip);
    await expect(unzipper.unzip({ zipPath: 'a.zip', destPath: 'a' })).rejects.toMatchObject({ code });
    expect(plugin.unzip).not.toHaveBeenCalled();
  });

  it.each([
    ['the plugin fails', setup(goodZip, () => Promise.reject(new Error('disk full'))).unzipper, 'corrupt'],
    [
      'the zip cannot be read',
      new NativeUnzipper({ unzip: vi.fn() }, new DeviceFiles(), async () => new Response(null, { status: 404 })),
      'io',
    ],
  ])('fails with an UnzipError when %s', async (_case, unzipper, code) => {
    await expect(unzipper.unzip({ zipPath: 'a.zip', destPath: 'a' })).rejects.toSatisfy(
      (e) => e instanceof UnzipError && e.code === code,
    );
  });

  it.each([
    [
      'file:///var/mobile/Containers/Data/Application/X/Library/NoCloud/a%20b.zip',
      '/var/mobile/Containers/Data/Application/X/Library/NoCloud/a b.zip',
    ],
    ['/already/a/path.zip', '/already/a/path.zip'],
  ])('turns %s into a file-system path', (url, expected) => {
    expect(fileSystemPath(url)).toBe(expected);
  });
});
