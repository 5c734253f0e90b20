// Room polling against the real backend (SQLite, its own process on 127.0.0.1): simulated players of
// 5-player rooms poll every 2 s as the app does (the host its player list, each guest the room status),
// stepping up until the p99 latency passes 50 ms, and reporting that step. Printed beside it, measured
// in the same run: the throughput of the status route and of a minimal Fastify route, each with the
// same closed-loop load. Bounded: a few minutes at most. Load comes from worker threads with keep-alive
// connections of their own (polls.mjs).
// BENCH_BACKENDS=4 BENCH_DATABASE_URL=postgres://… runs that many backend processes on a fresh database
// of that PostgreSQL server instead, each room's players spread over them as a proxy would; with
// BENCH_DATABASE_URL alone, one process on PostgreSQL. BENCH_STEPS=10000,20000 sets the steps,
// BENCH_WORKERS the load threads, BENCH_CONNECTIONS each thread's connections per backend.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

const POLL_MS = 2000;
const P99_LIMIT_MS = 50;
const BACKENDS = Number(process.env.BENCH_BACKENDS ?? 1);
/** One process holds this many; several together three times what one holds. */
const GOAL = BACKENDS > 1 ? 150_000 : 50_000;
const ROOM_SIZE = 5;
const STEP = BACKENDS > 1 ? 25_000 : 10_000;
const STEPS = process.env.BENCH_STEPS
  ? process.env.BENCH_STEPS.split(',').map(Number)
  : Array.from({ length: 16 }, (_, i) => (i + 1) * STEP);
const TIME_BUDGET_MS = 240_000;
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(2, Math.min(BACKENDS > 1 ? 6 : 3, os.availableParallelism() - 2 * BACKENDS)),
);
/**
 * Connections per backend in each load thread. Players each have a connection of their own, so none
 * waits for another's answer; a pool caps the requests in flight at this many per thread and backend,
 * and once the server's latency passes that cap's share of the poll rate (Little's law) requests
 * queue in the client. At 32, with four servers at 18,750 polls/s each, that was ≈10 ms: a warm-up's
 * store reads turned into client queues that reached the measured window. At 128, ≈40 ms.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 128);
const MULTIPLAYER_SAMPLE = '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e';

if (isMainThread) await main();
else loadWorker();

async function main() {
  const started = Date.now();
  const here = path.dirname(fileURLToPath(import.meta.url));
  const { freePort, repoRoot, startQuietBackend } = await import(path.join(here, '../scripts/services.mjs'));
  const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bench-'));
  const database = await benchDatabase();
  const env = {
    DATA_DIR: path.join(root, 'data'),
    DATABASE_URL: database?.url ?? '',
    AUTH_EMULATOR: '1',
    // Request logs at info would be most of the work measured here; warnings and errors still show.
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000000',
  };
  // The first alone migrates and publishes the samples; the others find them.
  const backends = [await startQuietBackend({ port: await freePort(), env })];
  backends.push(
    ...(await Promise.all(
      Array.from({ length: BACKENDS - 1 }, async () => startQuietBackend({ port: await freePort(), env })),
    )),
  );
  const backend = backends[0];
  const reference = await startReference(await freePort(), repoRoot);
  const workers = Array.from({ length: WORKERS }, () => new Worker(fileURLToPath(import.meta.url)));
  try {
    const players = [];
    const ensurePlayers = async (count) => {
      while (players.length < count) {
        const rooms = Math.min(64 * BACKENDS, Math.ceil((count - players.length) / ROOM_SIZE));
        const made = Array.from({ length: rooms }, (_, i) =>
          makeRoom(
            backends.map((b) => b.url),
            players.length + i,
          ),
        );
        for (const room of await Promise.all(made)) {
          players.push(...room);
        }
      }
    };
    await ensurePlayers(ROOM_SIZE * 40);

    const statusUrls = players.filter((p) => p.role === 'guest');
    const ours = await closedLoop(workers, statusUrls, 64, 4000);
    const ref = await closedLoop(workers, [{ url: `${reference.url}/ping`, headers: {} }], 64, 4000);

    let held = 0;
    let passed;
    let last;
    for (const count of STEPS) {
      if (Date.now() - started > TIME_BUDGET_MS) break;
      await ensurePlayers(count);
      const cpuBefore = serverCpuMs(backends);
      const stepStarted = performance.now();
      // Two rounds of polls before measuring: the first fills the servers' caches, as the players of a
      // busy service have done long before.
      const result = await openLoop(workers, players.slice(0, count), 2 * POLL_MS, 6000);
      // Over the warm-up and the window alike. A server near 1 core is at its limit; one well below it
      // while p99 fails was stalled.
      const cores = (serverCpuMs(backends) - cpuBefore) / (performance.now() - stepStarted) / backends.length;
      last = count;
      console.log(
        `  ${count} players: ${result.rate.toFixed(0)} req/s, p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, errors ${result.errors}, load generator at most ${result.lateMs.toFixed(0)} ms late, each server ${cores.toFixed(2)} cores`,
      );
      if (result.p99 > P99_LIMIT_MS || result.errors > result.count * 0.001) {
        passed = count;
        break;
      }
      held = count;
    }

    console.log(
      `room status route: ours ${ours.rate.toFixed(0)} req/s, reference ${ref.rate.toFixed(0)} req/s (minimal Fastify route), ratio ${(ours.rate / ref.rate).toFixed(2)}`,
    );
    console.log(
      passed
        ? `p99 first passed ${P99_LIMIT_MS} ms at ${passed} players`
        : `p99 stayed within ${P99_LIMIT_MS} ms up to ${held} players (${held === last ? 'steps' : 'time'} ran out)`,
    );
    const refPlayers = Math.round((ref.rate * POLL_MS) / 1000);
    console.log(
      `polling players held at p99 <= ${P99_LIMIT_MS} ms: ours ${held} players, reference ${refPlayers} (the minimal route's saturated throughput x 2 s), ratio ${(held / refPlayers).toFixed(2)}; ${BACKENDS} process${BACKENDS > 1 ? 'es' : ''} on ${database ? 'PostgreSQL' : 'SQLite'}, goal ${GOAL}: ${held >= GOAL ? 'met' : 'not met'}`,
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    reference.child.kill('SIGTERM');
    for (const b of backends) b.stop();
    await database?.drop();
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * The CPU time (ms) the backends' server processes have used so far: each launcher's children, from
 * /proc (Linux; 0 elsewhere).
 */
function serverCpuMs(backends) {
  let ticks = 0;
  for (const { pid } of backends) {
    try {
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
      for (const child of children) {
        // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
        const fields = readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1].split(' ');
        ticks += Number(fields[11]) + Number(fields[12]);
      }
    } catch {
      return 0;
    }
  }
  // Clock ticks of 10 ms (USER_HZ is 100 on Linux).
  return ticks * 10;
}

/**
 * With BENCH_BACKENDS above 1, a database of its own on the PostgreSQL server that BENCH_DATABASE_URL
 * names, dropped afterwards.
 */
async function benchDatabase() {
  if (BACKENDS <= 1 && !process.env.BENCH_DATABASE_URL) return undefined;
  const server = process.env.BENCH_DATABASE_URL;
  if (!server) throw new Error('BENCH_BACKENDS above 1 needs BENCH_DATABASE_URL (a PostgreSQL server)');
  const { default: pg } = await import('pg');
  const name = `nebulora_bench_${process.pid}_${Date.now()}`;
  const admin = async (query) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A host and four guests of one room of the multiplayer sample, each with a backend token; made
 * through the `n`th backend, the players' polls spread over all of them from there.
 */
async function makeRoom(bases, n) {
  const api = `${bases[n % bases.length]}/api/v1`;
  const login = async () => {
    const id = Math.random().toString(36).slice(2);
    const claims = JSON.stringify({
      sub: `bench-${id}`,
      name: `Bench ${id}`,
      email: `${id}@bench.test`,
      email_verified: true,
    });
    const res = await fetch(`${api}/login/`, { method: 'POST', headers: { authorization: `Google ${claims}` } });
    return { authorization: `Token ${(await res.json()).token}` };
  };
  const users = await Promise.all(Array.from({ length: ROOM_SIZE }, login));
  const rooms = `${api}/adventures/${MULTIPLAYER_SAMPLE}/multiplayer/rooms`;
  const created = await fetch(`${rooms}/`, { method: 'POST', headers: users[0] });
  if (created.status !== 201) throw new Error(`room not created: ${created.status} ${await created.text()}`);
  const { room_code: code } = await created.json();
  await Promise.all(users.slice(1).map((headers) => fetch(`${rooms}/${code}/join/`, { method: 'POST', headers })));
  const on = (i) => `${bases[(n + i) % bases.length]}${rooms.slice(bases[n % bases.length].length)}/${code}`;
  return [
    { role: 'host', url: `${on(0)}/players/`, headers: users[0] },
    ...users.slice(1).map((headers, i) => ({ role: 'guest', url: `${on(i + 1)}/status/`, headers })),
  ];
}

/** A minimal Fastify server in its own process, the yardstick for what one process serves. */
function startReference(port, cwd) {
  const code = `
    const fastify = require('fastify')({ logger: false });
    fastify.get('/ping', async () => ({ status: 'ok' }));
    fastify.listen({ host: '127.0.0.1', port: ${port} }).then(() => console.log('ready'));
  `;
  const child = spawn(process.execPath, ['-e', code], { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve({ child, url: `http://127.0.0.1:${port}` }));
    child.once('exit', (c) => reject(new Error(`reference server exited ${c}`)));
  });
}

function split(items, parts) {
  return Array.from({ length: parts }, (_, i) => items.filter((_, j) => j % parts === i));
}

/**
 * One job on one worker: its answer, or its error. Each job's listeners go with it (left behind, every
 * step would add an `error` listener to each worker for good).
 */
function ask(worker, job) {
  return new Promise((resolve, reject) => {
    const onMessage = (result) => {
      worker.off('error', onError);
      resolve(result);
    };
    const onError = (err) => {
      worker.off('message', onMessage);
      reject(err);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
    worker.postMessage(job);
  });
}

async function run(workers, jobs) {
  const results = await Promise.all(workers.map((worker, i) => ask(worker, jobs[i])));
  const latencies = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort();
  const count = latencies.length;
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    count,
    errors: results.reduce((a, r) => a + r.errors, 0),
    lateMs: Math.max(...results.map((r) => r.lateMs)),
    rate: count / seconds,
    p50: latencies[Math.floor(count * 0.5)] ?? 0,
    p99: latencies[Math.min(count - 1, Math.floor(count * 0.99))] ?? 0,
  };
}

/** Saturated load: `connections` requests always in flight, spread over the targets. */
function closedLoop(workers, targets, connections, durationMs) {
  const per = Math.ceil(connections / workers.length);
  return run(
    workers,
    workers.map(() => ({ mode: 'closed', targets, connections: per, durationMs })),
  );
}

/** Players on their own 2 s timers; latencies count from the end of the warm-up. */
function openLoop(workers, players, warmMs, measureMs) {
  return run(
    workers,
    split(players, workers.length).map((slice) => ({ mode: 'open', targets: slice, warmMs, measureMs })),
  );
}

/**
 * The load: keep-alive connections, a pool of them per backend in each worker, each carrying one
 * request at a time. Open loop: each player's polls are due at its own phase of the 2 s, sent when due
 * whatever the answers before them, from one timer per worker that sends whatever is due. The client
 * is `polls.mjs`'s own: on this machine the load generator shares the CPUs with the servers it
 * measures, and undici's pools cost each poll nearly twice the CPU (21 µs against 12 µs).
 */
async function loadWorker() {
  const { pool } = await import('./polls.mjs');
  const pools = new Map();
  /** A player's poll: the pool of its backend, and the request's bytes. */
  const targetOf = ({ url, headers }) => {
    const { origin, pathname } = new URL(url);
    let p = pools.get(origin);
    if (!p) pools.set(origin, (p = pool(origin, CONNECTIONS)));
    return { pool: p, request: p.request(pathname, headers) };
  };
  const get = async (target) => {
    const began = performance.now();
    try {
      const status = await target.pool.get(target.request);
      return { ok: status === 200, ms: performance.now() - began };
    } catch {
      return { ok: false, ms: performance.now() - began };
    }
  };

  parentPort.on('message', async (job) => {
    const targets = job.targets.map(targetOf);
    const latencies = [];
    let errors = 0;
    if (job.mode === 'closed') {
      const end = performance.now() + job.durationMs;
      let next = 0;
      await Promise.all(
        Array.from({ length: job.connections }, async () => {
          while (performance.now() < end) {
            const r = await get(targets[next++ % targets.length]);
            if (r.ok) latencies.push(r.ms);
            else errors++;
          }
        }),
      );
      parentPort.postMessage({
        latencies: Float64Array.from(latencies),
        errors,
        seconds: job.durationMs / 1000,
        lateMs: 0,
      });
      return;
    }
    // Every poll of the job in the order it is due: [due time, player].
    const t0 = performance.now();
    const measureFrom = t0 + job.warmMs;
    const end = measureFrom + job.measureMs;
    const polls = [];
    for (const target of targets) {
      for (let due = t0 + Math.random() * POLL_MS; due < end; due += POLL_MS) polls.push([due, target]);
    }
    polls.sort((a, b) => a[0] - b[0]);
    let lateMs = 0;
    let inFlight = 0;
    // The thread does not sleep while its players poll. On loopback the answer that the server sends
    // runs this side's receive path in the server's own system call, and when it finds this thread
    // asleep it wakes it: that was an eighth of the server's CPU (perf, in `sock_def_readable`), a
    // cost that the remote players of a real server never put on it. Spinning costs a core per thread.
    let spinning = true;
    const spin = () => {
      if (spinning) setImmediate(spin);
    };
    spin();
    await new Promise((resolve) => {
      let i = 0;
      const send = () => {
        const now = performance.now();
        for (; i < polls.length && polls[i][0] <= now; i++) {
          const [due, target] = polls[i];
          if (due >= measureFrom) lateMs = Math.max(lateMs, now - due);
          inFlight++;
          void get(target).then((r) => {
            inFlight--;
            if (due >= measureFrom) {
              if (r.ok) latencies.push(r.ms);
              else errors++;
            }
            if (i === polls.length && inFlight === 0) resolve();
          });
        }
        if (i < polls.length) setTimeout(send, Math.max(0, Math.min(5, polls[i][0] - performance.now())));
      };
      send();
    });
    spinning = false;
    parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, seconds: job.measureMs / 1000, lateMs });
  });
}
