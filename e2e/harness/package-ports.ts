// The app's web ports for package files, bundled alone so that tests and benchmarks can drive them in
// a page of the app's origin (the same private file system and service worker as the app) without
// going through screens. `bundle.mjs` builds it and the package worker.
import { WebDownloader } from '../../app/src/app/platform/downloader/web';
import { WebPackageFiles } from '../../app/src/app/platform/package-files/web';
import { WebUnzipper } from '../../app/src/app/platform/unzipper/web';
import { WebWebView } from '../../app/src/app/platform/web-view/web';

declare const HARNESS_WORKER_SOURCE: string;

const workerUrl = URL.createObjectURL(new Blob([HARNESS_WORKER_SOURCE], { type: 'text/javascript' }));
const spawn = () => new Worker(workerUrl, { type: 'module' });
const files = new WebPackageFiles();
const downloader = new WebDownloader(spawn);
const unzipper = new WebUnzipper(spawn);

/** The install steps in the order the app takes them: zip, staging folder, check, move into place. */
async function install(id: string, url: string, onProgress?: (phase: string, loaded: number, total: number) => void) {
  await files.makeDirectory('adventures');
  const got = await downloader.download({
    url,
    path: `adventures/${id}.zip`,
    headers: { 'if-Modified-Since': 'Wed, 21 Oct 2015 07:28:00 GMT', Authorization: 'Token harness' },
    onProgress: (p) => onProgress?.('download', p.loaded, p.total),
  });
  await unzipper.unzip({
    zipPath: `adventures/${id}.zip`,
    destPath: `adventures/${id}~staging`,
    onProgress: (p) => onProgress?.('unzip', p.loaded, p.total),
  });
  if (!(await files.exists(`adventures/${id}~staging/index.html`))) throw new Error('no index.html');
  await files.moveDirectory(`adventures/${id}~staging`, `adventures/${id}`);
  await files.remove(`adventures/${id}.zip`);
  return got;
}

/** Every path in the private file system, folders with a trailing slash. */
async function tree(dir?: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> {
  const here = dir ?? (await navigator.storage.getDirectory());
  const out: string[] = [];
  for await (const handle of here.values()) {
    if (handle.kind === 'directory') {
      out.push(
        `${prefix}${handle.name}/`,
        ...(await tree(handle as FileSystemDirectoryHandle, `${prefix}${handle.name}/`)),
      );
    } else {
      out.push(prefix + handle.name);
    }
  }
  return out.sort();
}

async function readText(path: string): Promise<string> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/');
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
}

async function writeFile(path: string, data: string | Uint8Array) {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/');
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
  const w = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
  await w.write(data as FileSystemWriteChunkType);
  await w.close();
}

async function clear() {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

const webView = () => new WebWebView(location, navigator.serviceWorker);

Object.assign(window, { harness: { files, downloader, unzipper, install, tree, readText, writeFile, clear, webView } });
