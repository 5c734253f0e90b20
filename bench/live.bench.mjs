// Live rooms against the real backend (SQLite, its own process on 127.0.0.1): rooms of 20 members
// connected to their room's WebSocket, each host sending one message a second to everyone, stepping up
// the members until the delivery p99 (host's send to each guest's receipt) passes 100 ms. Each step
// also prints the server's CPU and its memory per connection (resident size over the idle members,
// measured before the messages start). Then the time from the host's start to the last guest's launch
// of a room, with the guests live against the guests polling every 2 s.
// BENCH_BACKENDS=4 BENCH_DATABASE_URL=postgres://… runs that many processes on a fresh database of that
// PostgreSQL server, each room's members spread over them; BENCH_STEPS=2000,4000 sets the steps.
// Members are put straight into the store (users, tokens, rooms, guests) rather than signed in one by
// one, and the load comes from child processes of their own (`live` mode of this file), each from a
// loopback address of its own so that no one address runs out of ports.
import { fork } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOM_SIZE = 20;
const P99_LIMIT_MS = 100;
const BACKENDS = Number(process.env.BENCH_BACKENDS ?? 1);
const GOAL = BACKENDS > 1 ? 150_000 : 50_000;
const MULTIPLAYER_SAMPLE = '3b8e5d21-7c4a-4f19-b2d6-9e0a1c3f5d7e';
/** Each process may open this many files (`ulimit -Hn`); a connection is one on each side. */
const FILES = Number(readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+\d+\s+(\d+)/)?.[1] ?? 1024);
const PER_BACKEND = Math.floor((FILES - 1000) / 1000) * 1000;
// Members per load process: few enough that no load process is itself the bottleneck (each prints
// its share of a core beside the server's, to show it is not).
const PER_CLIENT = Math.min(4_000, FILES - 1000);
const STEP = BACKENDS > 1 ? 10_000 : 4_000;
const STEPS = process.env.BENCH_STEPS
  ? process.env.BENCH_STEPS.split(',').map(Number)
  : [
      ...new Set([
        ...Array.from({ length: 40 }, (_, i) => (i + 1) * STEP).filter((n) => n < PER_BACKEND * BACKENDS),
        // The last step is as many as the open-file limit allows.
        PER_BACKEND * BACKENDS,
      ]),
    ];
const WARM_MS = 3000;
const MEASURE_MS = 6000;
const TIME_BUDGET_MS = 300_000;

if (process.argv[2] === 'live-client') liveClient();
else await main();

async function main() {
  const started = Date.now();
  const here = path.dirname(fileURLToPath(import.meta.url));
  const { freePort, startQuietBackend } = await import(path.join(here, '../scripts/services.mjs'));
  const root = await mkdtemp(path.join(os.tmpdir(), 'nebulora-bench-live-'));
  const database = await benchDatabase();
  const env = {
    DATA_DIR: path.join(root, 'data'),
    DATABASE_URL: database?.url ?? '',
    AUTH_EMULATOR: '1',
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000000',
    MAX_CONNECTIONS: String(FILES - 200),
    // The load comes from a few loopback addresses, each standing for thousands of phones.
    MAX_CONNECTIONS_PER_ADDRESS: String(FILES - 200),
  };
  const backends = [await startQuietBackend({ port: await freePort(), env })];
  backends.push(
    ...(await Promise.all(
      Array.from({ length: BACKENDS - 1 }, async () => startQuietBackend({ port: await freePort(), env })),
    )),
  );
  const store = await openStore(database?.url, path.join(env.DATA_DIR, 'nebulora.sqlite'));
  const clients = [];
  console.log(
    `  ${BACKENDS} process${BACKENDS > 1 ? 'es' : ''} on ${database ? 'PostgreSQL' : 'SQLite'}; open files per process ${FILES} (ulimit -Hn), so at most ${PER_BACKEND} members per process here`,
  );
  try {
    const members = [];
    let rooms = 0;
    let held = 0;
    let passed;
    let lastStep = 0;
    for (const count of STEPS) {
      if (Date.now() - started > TIME_BUDGET_MS) break;
      // Members of new rooms, each room's members spread over the backends as a proxy would.
      const fresh = [];
      while (members.length + fresh.length < count) {
        const room = await store.room(ROOM_SIZE);
        room.members.forEach((m, i) => {
          m.url = `${backends[(rooms + i) % BACKENDS].url.replace('http', 'ws')}/api/v1/adventures/${MULTIPLAYER_SAMPLE}/multiplayer/rooms/${room.code}/live/`;
          m.room = rooms;
        });
        rooms++;
        fresh.push(...room.members);
      }
      await store.flush();
      const rssBefore = serverRssKb(backends);
      for (let i = 0; i < fresh.length;) {
        let client = clients.find((c) => c.size < PER_CLIENT);
        if (!client) clients.push((client = await startClient(clients.length)));
        const batch = fresh.slice(i, i + PER_CLIENT - client.size);
        client.size += batch.length;
        i += batch.length;
        const answer = await client.ask({ type: 'connect', members: batch });
        if (answer.failed)
          throw new Error(`${answer.failed} of ${batch.length} members were not admitted: ${answer.why}`);
      }
      members.push(...fresh);
      await new Promise((r) => setTimeout(r, 1000));
      const perConnection = ((serverRssKb(backends) - rssBefore) * 1024) / fresh.length;

      const cpuBefore = serverCpuMs(backends);
      const loadCpuBefore = clients.map((c) => processCpuMs(c.child.pid));
      const startAt = performance.timeOrigin + performance.now() + 200;
      const results = await Promise.all(
        clients.map((c) => c.ask({ type: 'run', startAt, warmMs: WARM_MS, measureMs: MEASURE_MS })),
      );
      // The hosts send for WARM_MS + MEASURE_MS; the rest of the step is idle.
      const sending = WARM_MS + MEASURE_MS;
      const cpu = serverCpuMs(backends);
      const cores = (cpu.user + cpu.sys - cpuBefore.user - cpuBefore.sys) / sending / BACKENDS;
      const sysShare = (cpu.sys - cpuBefore.sys) / Math.max(1, cpu.user + cpu.sys - cpuBefore.user - cpuBefore.sys);
      const loadCores = Math.max(
        ...clients.map((c, i) => (processCpuMs(c.child.pid).total - loadCpuBefore[i].total) / sending),
      );
      const latencies = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort();
      const expected = results.reduce((a, r) => a + r.expected, 0);
      const closed = results.reduce((a, r) => a + r.closed, 0);
      const p = (q) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? Infinity;
      lastStep = count;
      console.log(
        `  ${count} members (${rooms} rooms): ${(latencies.length / (MEASURE_MS / 1000)).toFixed(0)} deliveries/s, p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${p(1).toFixed(1)} ms, received ${latencies.length} of ${expected}, closed ${closed}, each server ${cores.toFixed(2)} cores (${((cores * BACKENDS * 1e6) / Math.max(1, latencies.length / (MEASURE_MS / 1000))).toFixed(1)} µs per delivery, ${(sysShare * 100).toFixed(0)} % of it in the kernel), busiest load process ${loadCores.toFixed(2)} cores, ${(perConnection / 1024).toFixed(1)} kB per new idle connection`,
      );
      if (p(0.99) > P99_LIMIT_MS || latencies.length < expected * 0.999 || closed > 0) {
        passed = count;
        break;
      }
      held = count;
    }
    const limit = passed
      ? `p99 first passed ${P99_LIMIT_MS} ms at ${passed} members`
      : `p99 stayed within ${P99_LIMIT_MS} ms up to ${held} members (${held === lastStep ? 'the steps the open-file limit allows ran out' : 'time ran out'})`;
    console.log(limit);
    console.log(
      `live members held at p99 <= ${P99_LIMIT_MS} ms: ${held} on ${BACKENDS} process${BACKENDS > 1 ? 'es' : ''}, goal ${GOAL}: ${held >= GOAL ? 'met' : 'not met'}`,
    );
    for (const c of clients) c.child.kill();
    clients.length = 0;

    // The start: live against polling, rooms of 20 at rest.
    const launch = { live: [], polling: [] };
    for (let r = 0; r < 20; r++) {
      const room = await store.room(ROOM_SIZE);
      await store.flush();
      const base = `${backends[r % BACKENDS].url}/api/v1/adventures/${MULTIPLAYER_SAMPLE}/multiplayer/rooms/${room.code}`;
      const mode = r % 2 === 0 ? 'live' : 'polling';
      launch[mode].push(await timeStart(base, room.members, mode, backends));
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const max = (xs) => Math.max(...xs);
    if (database) await relayRate(database.url, store);
    console.log(
      `host's start to the last guest's launch, rooms of ${ROOM_SIZE}: live median ${median(launch.live).toFixed(0)} ms, worst ${max(launch.live).toFixed(0)} ms; polling every 2 s median ${median(launch.polling).toFixed(0)} ms, worst ${max(launch.polling).toFixed(0)} ms`,
    );
  } finally {
    for (const c of clients) c.child.kill();
    await store.close();
    for (const b of backends) b.stop();
    // Dropped under processes still closing, their pools would see their connections cut.
    await new Promise((r) => setTimeout(r, 2000));
    await database?.drop();
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * How many events one PostgreSQL numbers, keeps and announces a second: the backend's own relay
 * (`backend/src/live/relay.ts`), four of them standing for four processes, each with 250 senders that
 * append one event after another (as a member's messages are written) over 1000 rooms for 5 s, with
 * the backends' listeners hearing every notification. The ceiling of a deployment's messages on one
 * database, whatever the number of processes.
 */
async function relayRate(url, store) {
  const { tsImport } = await import('tsx/esm/api');
  const { openDatabase } = await tsImport('../backend/src/db/database.ts', import.meta.url);
  const { postgresRelay } = await tsImport('../backend/src/live/relay.ts', import.meta.url);
  const rooms = [];
  for (let i = 0; i < 1000; i++) rooms.push((await store.room(1)).id);
  await store.flush();
  const relays = await Promise.all(
    Array.from({ length: 4 }, async () => {
      const db = await openDatabase({ dataDir: '', databaseUrl: url });
      const relay = await postgresRelay(db, url, () => {});
      return { db, relay };
    }),
  );
  const body = JSON.stringify({ type: 'message', from: 'bench', to: 'all', data: { t: 1 } });
  const end = performance.now() + 5000;
  let n = 0;
  await Promise.all(
    relays.flatMap(({ relay }) =>
      Array.from({ length: 250 }, async () => {
        while (performance.now() < end) {
          await relay.append(rooms[Math.floor(Math.random() * rooms.length)], body);
          n++;
        }
      }),
    ),
  );
  for (const { db, relay } of relays) {
    await relay.close();
    await db.destroy();
  }
  console.log(
    `one PostgreSQL numbers, keeps and announces ${(n / 5).toFixed(0)} events/s (the relay of 4 processes, 1000 senders, 1000 rooms)`,
  );
}

/** From the host's start request to the moment the last guest learns of it, live or by its 2 s polls. */
async function timeStart(base, members, mode, backends) {
  const [host, ...guests] = members;
  const { WebSocket } = await import('ws');
  const headers = (m) => ({ authorization: `Token ${m.token}`, 'content-type': 'application/json' });
  let sent = 0;
  const learnt = [];
  const stop = [];
  if (mode === 'live') {
    await Promise.all(
      guests.map(
        (g, i) =>
          new Promise((resolve, reject) => {
            const url = `${backends[(i + 1) % backends.length].url.replace('http', 'ws')}${new URL(base).pathname}/live/`;
            const ws = new WebSocket(url);
            stop.push(() => ws.terminate());
            ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: g.token })));
            ws.on('error', reject);
            ws.on('message', (data) => {
              const m = JSON.parse(data.toString());
              if (m.type === 'welcome') resolve();
              if (m.type === 'started') learnt.push(performance.now() - sent);
            });
          }),
      ),
    );
  } else {
    for (const g of guests) {
      const poll = async () => {
        const res = await fetch(`${base}/status/`, { headers: headers(g) });
        const { status } = await res.json();
        if (sent && status === 'STARTED') return learnt.push(performance.now() - sent);
        timer = setTimeout(poll, 2000);
      };
      let timer = setTimeout(poll, Math.random() * 2000);
      stop.push(() => clearTimeout(timer));
    }
    await new Promise((r) => setTimeout(r, 2500));
  }
  sent = performance.now();
  const res = await fetch(`${base}/start/`, { method: 'POST', headers: headers(host), body: '{}' });
  if (res.status !== 200) throw new Error(`start: ${res.status}`);
  while (learnt.length < guests.length) await new Promise((r) => setTimeout(r, 5));
  for (const s of stop) s();
  return Math.max(...learnt);
}

/** A child process that holds members' connections and, told to, has the hosts send and the guests time. */
function startClient(n) {
  const child = fork(fileURLToPath(import.meta.url), ['live-client', `127.0.0.${n + 2}`], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  const waiting = [];
  child.on('message', (m) => waiting.shift()?.(m));
  child.on('exit', (code) => {
    for (const w of waiting.splice(0)) w({ failed: -1, why: `client exited ${code}` });
  });
  return {
    child,
    size: 0,
    ask: (job) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        child.send(job);
      }),
  };
}

async function liveClient() {
  const { WebSocket } = await import('ws');
  const localAddress = process.argv[3];
  const members = [];
  let listeners = { message() {} };
  process.on('message', async (job) => {
    if (job.type === 'connect') {
      let failed = 0;
      let why = '';
      // A hundred at a time: a server meets a wave of reconnections the same way.
      for (let i = 0; i < job.members.length; i += 100) {
        await Promise.all(
          job.members.slice(i, i + 100).map(
            (m) =>
              new Promise((resolve) => {
                const ws = new WebSocket(m.url, { localAddress, perMessageDeflate: false });
                const member = { ...m, ws, closed: false };
                ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: m.token })));
                ws.on('error', (err) => {
                  why = String(err.message);
                });
                ws.on('close', (code) => {
                  if (!member.closed) why = `closed ${code}`;
                  member.closed = true;
                  failed++;
                  resolve();
                });
                ws.on('message', (data) => {
                  const text = data.toString();
                  if (text.startsWith('{"type":"welcome"')) {
                    members.push(member);
                    return resolve();
                  }
                  listeners.message(member, text);
                });
              }),
          ),
        );
      }
      process.send({ failed, why });
      return;
    }
    // One message a second from each host, at its own phase; each guest times those it receives. The
    // clock is the machine's (epoch ms, sub-ms), shared by every client process and the window too.
    const now = () => performance.timeOrigin + performance.now();
    const measureFrom = job.startAt + job.warmMs;
    const end = measureFrom + job.measureMs;
    const latencies = [];
    const closedBefore = members.filter((m) => m.closed).length;
    listeners = {
      message(member, text) {
        if (member.role !== 'guest') return;
        const at = text.indexOf('"t":');
        if (at < 0) return;
        const t = Number(text.slice(at + 4, text.indexOf('}', at)));
        if (t >= measureFrom && t < end) latencies.push(now() - t);
      },
    };
    const timers = [];
    // The receipts due for what the hosts held here sent in the window: one for each of their guests.
    let expected = 0;
    for (const host of members.filter((m) => m.role === 'host')) {
      let due = job.startAt + Math.random() * 1000;
      const send = () => {
        if (due >= end || host.closed) return;
        const t = now();
        if (t >= measureFrom && t < end) expected += host.guests;
        host.ws.send(`{"type":"send","data":{"t":${t}}}`);
        due += 1000;
        timers.push(setTimeout(send, due - now()));
      };
      timers.push(setTimeout(send, due - now()));
    }
    await new Promise((r) => setTimeout(r, end - now() + 1000));
    for (const t of timers) clearTimeout(t);
    const closed = members.filter((m) => m.closed).length - closedBefore;
    process.send({ latencies: Float64Array.from(latencies), expected, closed });
  });
}

/**
 * The store the backends share, written straight: each member a user with a token, each room's first
 * member its host and the others its guests. Rows wait in `pending` until `flush`.
 */
async function openStore(databaseUrl, sqliteFile) {
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 5 * 60 * 60 * 1000).toISOString();
  const pending = { users: [], tokens: [], rooms: [], room_players: [] };
  let write;
  let close;
  if (databaseUrl) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    write = async (table, rows) => {
      for (let i = 0; i < rows.length; i += 1000) {
        const chunk = rows.slice(i, i + 1000);
        const columns = Object.keys(chunk[0]);
        const values = [];
        const tuples = chunk.map(
          (row) => `(${columns.map((c) => (values.push(row[c]), `$${values.length}`)).join(',')})`,
        );
        await client.query(`insert into ${table} (${columns.join(',')}) values ${tuples.join(',')}`, values);
      }
    };
    close = () => client.end();
  } else {
    const { default: SQLite } = await import('better-sqlite3');
    const file = new SQLite(sqliteFile);
    file.pragma('busy_timeout = 5000');
    write = async (table, rows) => {
      const columns = Object.keys(rows[0]);
      const insert = file.prepare(
        `insert into ${table} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`,
      );
      file.transaction(() => {
        for (const row of rows) insert.run(...columns.map((c) => row[c]));
      })();
    };
    close = async () => file.close();
  }
  return {
    async room(size) {
      const members = Array.from({ length: size }, (_, i) => {
        const id = randomUUID();
        const token = randomBytes(32).toString('hex');
        pending.users.push({
          id,
          provider: 'google',
          subject: `bench-${id}`,
          name: `Bench ${id.slice(0, 8)}`,
          email: `${id}@bench.test`,
          avatar_url: '',
          total_score: 0,
          created_at: now,
        });
        pending.tokens.push({
          token_hash: createHash('sha256').update(token).digest('hex'),
          user_id: id,
          created_at: now,
        });
        return { id, token, role: i === 0 ? 'host' : 'guest', guests: i === 0 ? size - 1 : 0 };
      });
      const room = { id: randomUUID(), code: randomBytes(6).toString('hex').toUpperCase() };
      pending.rooms.push({
        id: room.id,
        code: room.code,
        adventure_id: MULTIPLAYER_SAMPLE,
        host_id: members[0].id,
        status: 'WAITING',
        created_at: now,
        expires_at: expires,
      });
      for (const m of members.slice(1)) pending.room_players.push({ room_id: room.id, user_id: m.id, joined_at: now });
      return { ...room, members };
    },
    async flush() {
      for (const table of ['users', 'tokens', 'rooms', 'room_players']) {
        if (pending[table].length) await write(table, pending[table].splice(0));
      }
    },
    close,
  };
}

/** The resident memory (kB) of the backends' server processes: each launcher's children, from /proc. */
function serverRssKb(backends) {
  let kb = 0;
  for (const pid of serverPids(backends)) {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
    kb += Number(m?.[1] ?? 0);
  }
  return kb;
}

/** User and kernel time of the servers, ms. */
function serverCpuMs(backends) {
  const sum = { user: 0, sys: 0 };
  for (const pid of serverPids(backends)) {
    const t = processCpuMs(pid);
    sum.user += t.user;
    sum.sys += t.sys;
  }
  return sum;
}

/** User and kernel time of a process, ms (clock ticks of 10 ms). */
function processCpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const user = Number(fields[11]) * 10;
  const sys = Number(fields[12]) * 10;
  return { user, sys, total: user + sys };
}

function serverPids(backends) {
  return backends.flatMap(({ pid }) =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
  );
}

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
