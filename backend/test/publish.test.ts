/*
 * Makes two processes publish the same version of one adventure at the same moment, round after
 * round on each database engine, and checks that one wins and that players download the winner's
 * file. The test forks the publishers, waits until they are ready, then sends each a folder and
 * reads its answer. A server built here shares their database and data folder, and shows the
 * result as a player would get it.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, engines, signIn } from './helper.ts';
import { packageFolder } from './fixtures.ts';
import type { Outcome } from './processes/publisher.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A publisher process on the given store, stopped when the test ends. */
async function publisher(dataDir: string, databaseUrl = '') {
  const child = fork(path.join(here, 'processes/publisher.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
  });
  // Registered before waiting for the first message, so a child that starts badly is stopped too.
  // Disconnecting makes the publisher close its database.
  onTestFinished(() => {
    child.disconnect();
  });
  const [first] = (await once(child, 'message')) as [unknown];
  if (first !== 'ready') throw new Error(`publisher said ${JSON.stringify(first)}`);
  return child;
}

function publishIn(child: ChildProcess, source: string): Promise<Outcome> {
  // Listening starts before sending, so the answer cannot slip by. Answers carry no id: a child
  // may have only one publish under way.
  const answer = once(child, 'message').then(([outcome]) => outcome as Outcome);
  child.send(source);
  return answer;
}

describe.each(engines)('publishing on $engine', ({ engine }) => {
  it(
    'lets exactly one of two processes publishing one version at once win, and its package stays',
    { timeout: 120_000 },
    async () => {
      const { app, settings } = await build({ AUTH_EMULATOR: '1' }, { engine });
      const player = await signIn(app);
      // Both are started before the first trial, so start-up time plays no part in who wins.
      const processes = await Promise.all([1, 2].map(() => publisher(settings.dataDir, settings.databaseUrl)));
      const first = await packageFolder({ name: 'Prima' });
      const id = first.id;

      const trials = 20;
      const outcomes: string[] = [];
      for (let trial = 1; trial <= trials; trial++) {
        // Every other trial the second one writes the same version shorter ("3.0" is "3.0.0").
        const versions = [`${trial}.0.0`, trial % 2 ? `${trial}.0` : `${trial}.0.0`];
        // Different names give the two packages different content, so the checksum tells whose was
        // kept.
        const folders = await Promise.all(
          versions.map((version, i) => packageFolder({ id, version, name: `Contendente ${i} della prova ${trial}` })),
        );
        const results = await Promise.all(processes.map((child, i) => publishIn(child, folders[i].dir)));

        const winners = results.filter((r) => r.ok);
        const losers = results.filter((r) => !r.ok);
        // Failures are noted rather than thrown, so the final comparison shows every trial.
        if (winners.length !== 1) {
          outcomes.push(`trial ${trial}: ${winners.length} winners (${JSON.stringify(results)})`);
          continue;
        }
        const [winner] = winners;
        const [loser] = losers;
        const latest = await app.store.adventures.latestPackage(id);
        const download = await app.inject({ url: `/packages/${id}/${winner.version}.zip`, headers: player.headers });
        const body = download.rawPayload;
        const got = {
          loser: `${loser.error}: ${/not newer/.test(loser.message) ? 'not newer' : loser.message}`,
          row: latest && { version: latest.version, size: latest.size, sha256: latest.sha256 },
          download: download.statusCode,
          size: body.byteLength,
          sha256: createHash('sha256').update(body).digest('hex'),
        };
        const want = {
          loser: 'VersionConflictError: not newer',
          row: { version: winner.version, size: winner.size, sha256: winner.sha256 },
          download: 200,
          size: winner.size,
          sha256: winner.sha256,
        };
        // Comparing as JSON relies on got and want listing their keys in the same order.
        outcomes.push(
          JSON.stringify(got) === JSON.stringify(want)
            ? 'one winner, package downloads'
            : `trial ${trial}: ${JSON.stringify(got)}`,
        );
      }
      expect(outcomes).toEqual(Array(trials).fill('one winner, package downloads'));
      // The losers leave nothing behind.
      const files = await readdir(path.join(settings.dataDir, 'packages', id));
      expect(files.filter((f) => !/^\d+\.0(\.0)?\.zip$/.test(f))).toEqual([]);
      // The pattern above lets both 3.0.zip and 3.0.0.zip through; only the count reveals a
      // loser's file left beside the winner's.
      expect(files).toHaveLength(trials);
    },
  );
});
