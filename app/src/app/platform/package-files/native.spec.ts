/*
 * Exercises `NativePackageFiles` against a fake plugin that answers lookups from a fixed map of
 * paths and logs each changing call as a line of text. The tests compare that log whole, so it
 * shows both which plugin call was chosen for a path and that no other change was asked for. The
 * map itself does not change: a path that was removed or renamed is still found afterwards.
 */
import { Directory } from '@capacitor/filesystem';
import { FilesystemCalls, NativePackageFiles } from './native';

/** The plugin's calls over a map of paths, failing `stat` for a missing path as the plugin does. */
function fakeFilesystem(paths: Record<string, 'file' | 'directory'>) {
  // Holds changing calls only; `getUri`, `stat` and `readdir` leave no line here.
  const calls: string[] = [];
  const fs = {
    // The address comes back without a closing slash, so the expected `files/` below depends on
    // `dataDirectory` adding it.
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/files${path ? `/${path}` : ''}` }),
    stat: async ({ path }: { path: string }) => {
      if (!(path in paths)) throw new Error('File does not exist');
      return { type: paths[path] };
    },
    // Direct children only: for `adventures`, the key `adventures/a1` leaves `a1` and is kept,
    // while a deeper key would still hold a slash and drop out.
    readdir: async ({ path }: { path: string }) => ({
      files: Object.keys(paths)
        .filter((p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
        .map((p) => ({ name: p.slice(path.length + 1) })),
    }),
    mkdir: async (o: { path: string }) => void calls.push(`mkdir ${o.path}`),
    writeFile: async (o: { path: string; encoding?: string }) => void calls.push(`write ${o.path} ${o.encoding}`),
    deleteFile: async (o: { path: string }) => void calls.push(`deleteFile ${o.path}`),
    rmdir: async (o: { path: string; recursive?: boolean }) => void calls.push(`rmdir ${o.path} ${o.recursive}`),
    rename: async (o: { from: string; to: string; directory: string; toDirectory: string }) =>
      void calls.push(`rename ${o.from} ${o.to} ${o.directory} ${o.toDirectory}`),
  };
  return { fs: fs as unknown as FilesystemCalls, calls };
}

describe('NativePackageFiles', () => {
  const tree = { adventures: 'directory', 'adventures/a1': 'directory', 'adventures/a1.zip': 'file' } as const;

  it('names the data directory as a directory URL and lists, checks and removes by kind', async () => {
    const { fs, calls } = fakeFilesystem({ ...tree });
    const files = new NativePackageFiles(fs, Directory.Data);
    expect(await files.dataDirectory()).toBe('file:///data/user/0/app/files/');
    expect(await files.list('adventures')).toEqual(['a1', 'a1.zip']);
    // `stat` fails for this path, so `list` answers empty without reaching `readdir`.
    expect(await files.list('adventures/none')).toEqual([]);
    expect([await files.exists('adventures/a1'), await files.exists('adventures/b2')]).toEqual([true, false]);
    await files.remove('adventures/a1');
    await files.remove('adventures/a1.zip');
    // A missing path has no kind, so neither `rmdir` nor `deleteFile` runs and the log below has
    // no line for it.
    await files.remove('adventures/b2');
    await files.writeText('adventures/a1~moving', 'a1');
    expect(calls).toEqual([
      'rmdir adventures/a1 true',
      'deleteFile adventures/a1.zip',
      'write adventures/a1~moving utf8',
    ]);
  });

  it('moves a folder by one rename within the data directory, never over an existing one', async () => {
    const { fs, calls } = fakeFilesystem({ ...tree, 'adventures/a1~staging': 'directory' });
    const files = new NativePackageFiles(fs, Directory.Data);
    await files.moveDirectory('adventures/a1~staging', 'adventures/b2');
    expect(calls).toEqual(['rename adventures/a1~staging adventures/b2 DATA DATA']);
    // The target is in the map, so the move is refused before `rename`.
    await expect(files.moveDirectory('adventures/a1~staging', 'adventures/a1')).rejects.toThrow(/exists/);
  });

  // `/abs`, `a//b` and the empty string each split into at least one empty segment; the others
  // hold `..` or a backslash.
  it.each(['../x', 'adventures/../../x', '/abs', 'a//b', 'a\\b', ''])(
    'refuses the path %j before any call',
    async (path) => {
      const { fs, calls } = fakeFilesystem({ ...tree });
      const files = new NativePackageFiles(fs, Directory.Data);
      await expect(files.makeDirectory(path)).rejects.toThrow(/plain data path/);
      await expect(files.writeText(path, 'x')).rejects.toThrow(/plain data path/);
      // The message is left open here. The existence check on the target swallows the path error
      // and reads it as absent; the refusal then comes while the arguments of `rename` are built,
      // so the plugin is not called.
      await expect(files.moveDirectory('adventures/a1', path)).rejects.toThrow();
      expect(calls).toEqual([]);
    },
  );
});
