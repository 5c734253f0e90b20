import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemCalls, NativePackageFiles } from './native';

/** Capacitor Filesystem's JavaScript surface over an in-memory tree: `stat` of a missing path rejects. */
class FakeFilesystem {
  readonly tree = new Map<string, 'file' | 'directory'>();
  readonly written: { path: string; data: string; encoding?: Encoding }[] = [];
  readonly getUri = vi.fn(async () => ({ uri: 'file:///data/user/0/app.nebulora/files' }));
  readonly stat = vi.fn(async ({ path }: { path: string }) => {
    const type = this.tree.get(path);
    if (!type) throw new Error('File does not exist');
    return { type };
  });
  readonly readdir = vi.fn(async ({ path }: { path: string }) => ({
    files: [...this.tree.keys()]
      .filter((k) => k.startsWith(`${path}/`) && !k.slice(path.length + 1).includes('/'))
      .map((k) => ({ name: k.slice(path.length + 1) })),
  }));
  readonly mkdir = vi.fn(async ({ path }: { path: string }) => void this.tree.set(path, 'directory'));
  readonly writeFile = vi.fn(async (o: { path: string; data: string; encoding?: Encoding }) => {
    this.written.push({ path: o.path, data: o.data, encoding: o.encoding });
    this.tree.set(o.path, 'file');
    return { uri: '' };
  });
  readonly deleteFile = vi.fn(async ({ path }: { path: string }) => void this.tree.delete(path));
  readonly rmdir = vi.fn(async ({ path }: { path: string }) => {
    for (const k of [...this.tree.keys()]) if (k === path || k.startsWith(`${path}/`)) this.tree.delete(k);
  });
  readonly rename = vi.fn(async ({ from, to }: { from: string; to: string }) => {
    for (const [k, v] of [...this.tree]) {
      if (k === from || k.startsWith(`${from}/`)) {
        this.tree.delete(k);
        this.tree.set(to + k.slice(from.length), v);
      }
    }
  });
}

function setup() {
  const fs = new FakeFilesystem();
  return { fs, files: new NativePackageFiles(fs as unknown as FilesystemCalls, Directory.Data) };
}

describe('NativePackageFiles', () => {
  it('hands out the data directory as a folder address, asking the plugin once', async () => {
    const { fs, files } = setup();
    await expect(files.dataDirectory()).resolves.toBe('file:///data/user/0/app.nebulora/files/');
    await files.dataDirectory();
    expect(fs.getUri).toHaveBeenCalledExactlyOnceWith({ directory: Directory.Data, path: '' });
  });

  it('writes text as UTF-8, which the plugin would otherwise take for base64', async () => {
    const { fs, files } = setup();
    await files.writeText('adventures/a/status.json', '{"è":1}');
    expect(fs.written).toEqual([{ path: 'adventures/a/status.json', data: '{"è":1}', encoding: Encoding.UTF8 }]);
  });

  it.each(['../outside', 'adventures/../../x', 'a//b', '/abs', 'a/./b', 'a\\b', ''])(
    'refuses the path %j before the plugin writes anywhere',
    async (path) => {
      const { fs, files } = setup();
      await expect(files.writeText(path, 'x')).rejects.toThrow();
      await expect(files.makeDirectory(path)).rejects.toThrow();
      await expect(files.moveDirectory('adventures/a', path)).rejects.toThrow();
      await files.remove(path);
      expect([fs.writeFile, fs.mkdir, fs.rename, fs.rmdir, fs.deleteFile].map((f) => f.mock.calls.length)).toEqual([
        0, 0, 0, 0, 0,
      ]);
    },
  );

  it('removes a folder with its contents, a file, and nothing at all without failing', async () => {
    const { fs, files } = setup();
    fs.tree.set('adventures', 'directory').set('adventures/a', 'directory').set('adventures/a/index.html', 'file');
    fs.tree.set('adventures/a.zip', 'file');
    await files.remove('adventures/a');
    await files.remove('adventures/a.zip');
    await files.remove('adventures/missing');
    expect([...fs.tree.keys()]).toEqual(['adventures']);
    expect(fs.rmdir).toHaveBeenCalledWith(expect.objectContaining({ path: 'adventures/a', recursive: true }));
  });

  it('moves a folder into place only where nothing is yet', async () => {
    const { fs, files } = setup();
    fs.tree.set('adventures/.a.staging', 'directory').set('adventures/.a.staging/index.html', 'file');
    fs.tree.set('adventures/b', 'directory');
    await expect(files.moveDirectory('adventures/.a.staging', 'adventures/b')).rejects.toThrow('exists');
    await files.moveDirectory('adventures/.a.staging', 'adventures/a');
    expect(await files.list('adventures/a')).toEqual(['index.html']);
    expect(await files.exists('adventures/.a.staging')).toBe(false);
  });

  it.each([
    ['a missing folder', 'missing'],
    ['a file', 'adventures/a.zip'],
  ])('lists nothing in %s', async (_case, path) => {
    const { fs, files } = setup();
    fs.tree.set('adventures/a.zip', 'file');
    await expect(files.list(path)).resolves.toEqual([]);
    expect(fs.readdir).not.toHaveBeenCalled();
  });
});
