// The browser's install pipeline (download, unpack and write into the private file system, through
// the app's own web ports and package worker) in Chromium, against `unzip -q` of the same zip into a
// folder, medians of 3 taken in turn in one run; and the peak JavaScript memory of the page and the
// package worker for that zip and for one four times larger.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { HARNESS_PATH, bundleHarness } from '../e2e/harness/bundle.mjs';
import { generatedPackage } from '../e2e/harness/zips.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

const RUNS = 3;
const SIZES = [
  { name: '50 MB / 1000 files', mb: 50, files: 1000, timed: true },
  { name: '200 MB / 1000 files', mb: 200, files: 1000, timed: false },
];
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function requireUnzip() {
  if (spawnSync('unzip', ['-v']).status !== 0) {
    console.error('install: `unzip` is missing; install it with `apt-get install unzip`.');
    process.exit(1);
  }
}

/** Serves a page, the harness script and the zips from 127.0.0.1, as the backend would. */
function serve(files) {
  const server = http.createServer((req, res) => {
    const body = files[req.url.split('?')[0]];
    if (!body) {
      res.writeHead(404);
      return res.end();
    }
    const type = req.url.endsWith('.js')
      ? 'text/javascript'
      : req.url.endsWith('.zip')
        ? 'application/zip'
        : 'text/html';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * One DevTools session, reached directly or through the sessions above it: a package worker starts
 * copies of itself, which are attached to their parent worker, not to the page.
 */
function sessionNode(send, subscribe) {
  const children = new Map();
  const pending = new Map();
  let nextId = 1;
  const node = { send, children, alive: true };
  subscribe((method, params) => {
    if (method === 'Target.attachedToTarget' && params.targetInfo.type === 'worker') {
      const { sessionId } = params;
      const handlers = [];
      const child = sessionNode(
        (m, p) =>
          new Promise((resolve) => {
            const id = nextId++;
            pending.set(id, resolve);
            send('Target.sendMessageToTarget', {
              sessionId,
              message: JSON.stringify({ id, method: m, params: p }),
            }).catch(() => resolve(undefined));
            setTimeout(() => resolve(undefined), 500);
          }),
        (handler) => handlers.push(handler),
      );
      child.deliver = (message) => {
        if (message.id !== undefined) {
          pending.get(message.id)?.(message.result);
          pending.delete(message.id);
        } else {
          for (const h of handlers) h(message.method, message.params);
        }
      };
      children.set(sessionId, child);
      // Each worker waits for its debugger, so that the copies it starts at once are seen too.
      void child
        .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
        .then(() => child.send('Runtime.runIfWaitingForDebugger', {}));
    } else if (method === 'Target.detachedFromTarget') {
      const child = children.get(params.sessionId);
      if (child) child.alive = false;
      children.delete(params.sessionId);
    } else if (method === 'Target.receivedMessageFromTarget') {
      children.get(params.sessionId)?.deliver(JSON.parse(params.message));
    }
  });
  return node;
}

function workersBelow(node) {
  return [...node.children.values()].flatMap((child) => [child, ...workersBelow(child)]);
}

/**
 * Samples the heap of the page and of every package worker it starts, and the workers' copies, until
 * stopped, keeping the peaks: of the page, and of all workers alive together. Array buffers live
 * outside the heap proper, so their backing stores are counted too.
 */
async function memorySampler(page) {
  const cdp = await page.context().newCDPSession(page);
  const events = ['Target.attachedToTarget', 'Target.detachedFromTarget', 'Target.receivedMessageFromTarget'];
  const root = sessionNode(
    (method, params) => cdp.send(method, params),
    (handler) => events.forEach((e) => cdp.on(e, (params) => handler(e, params))),
  );
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  const used = (u) => (u ? u.usedSize + (u.backingStorageSize ?? 0) : 0);
  let peakPage = 0;
  let peakWorkers = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const [pageUse, ...workerUse] = await Promise.all([
        cdp.send('Runtime.getHeapUsage').catch(() => undefined),
        ...workersBelow(root).map((w) => w.send('Runtime.getHeapUsage', {})),
      ]);
      peakPage = Math.max(peakPage, used(pageUse));
      peakWorkers = Math.max(
        peakWorkers,
        workerUse.reduce((sum, u) => sum + used(u), 0),
      );
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach();
    return { page: peakPage, worker: peakWorkers };
  };
}

async function installInBrowser(page, url) {
  return page.evaluate(async (u) => {
    await window.harness.clear();
    const t0 = performance.now();
    await window.harness.install('bench', u);
    return performance.now() - t0;
  }, url);
}

function unzipReference(zipFile, dir) {
  spawnSync('rm', ['-rf', dir]);
  const t0 = performance.now();
  const { status, stderr } = spawnSync('unzip', ['-q', zipFile, '-d', dir]);
  const ms = performance.now() - t0;
  if (status !== 0) throw new Error(`unzip failed: ${stderr}`);
  return ms;
}

async function main() {
  requireUnzip();
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bench-install-'));
  const harness = await bundleHarness();
  const files = { '/': '<!doctype html><title>bench</title>', ...harness };
  const zips = {};
  for (const size of SIZES) {
    const zip = Buffer.from(generatedPackage(size.mb, size.files));
    zips[size.name] = path.join(tmp, `${size.mb}.zip`);
    await writeFile(zips[size.name], zip);
    files[`/${size.mb}.zip`] = zip;
  }
  const server = await serve(files);
  const origin = `http://127.0.0.1:${server.address().port}`;
  // A profile on disk, as a user's browser has: the private files of a throw-away profile live in
  // memory behind one call to the browser process per read or write, and are much slower.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${origin}/`);
    await page.addScriptTag({ url: `${HARNESS_PATH}ports.js`, type: 'module' });
    await page.waitForFunction(() => 'harness' in window);
    const url = (size) => `${origin}/${size.mb}.zip`;

    for (const size of SIZES.filter((s) => s.timed)) {
      await installInBrowser(page, url(size)); // warm-up: worker code compiled, file system opened
      const ours = [];
      const reference = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await installInBrowser(page, url(size)));
        reference.push(unzipReference(zips[size.name], path.join(tmp, 'out')));
      }
      const o = median(ours);
      const r = median(reference);
      console.log(
        `install ${size.name}: ours ${o.toFixed(0)} ms, reference ${r.toFixed(0)} ms (unzip -q), ratio ${(o / r).toFixed(2)}`,
      );
    }
    const peaks = [];
    for (const size of SIZES) {
      const stop = await memorySampler(page);
      await installInBrowser(page, url(size));
      const peak = await stop();
      peaks.push(peak);
      console.log(`install memory ${size.name}: page peak ${mb(peak.page)}, workers' peak ${mb(peak.worker)}`);
    }
    const [small, large] = peaks;
    console.log(
      `install memory growth ×4 package: ours ${mb(large.page + large.worker)}, reference ${mb(small.page + small.worker)}, ratio ${((large.page + large.worker) / (small.page + small.worker)).toFixed(2)}`,
    );
    await page.evaluate(() => window.harness.clear());
  } finally {
    await browser.close();
    server.close();
    await rm(tmp, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
