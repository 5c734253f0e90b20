// `npm start` with a setting that cannot work: it stops at once, before any install or build, and
// names the setting to change.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const start = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');

/** A port on 127.0.0.1 held for the test. */
async function held() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: server.address().port, close: () => new Promise((resolve) => server.close(resolve)) };
}

async function run(env) {
  try {
    await promisify(execFile)(process.execPath, [start], { env: { ...process.env, ...env }, timeout: 20_000 });
    return { code: 0, stderr: '' };
  } catch (err) {
    return { code: err.code, stderr: err.stderr };
  }
}

describe('npm start with a busy or wrong setting', () => {
  for (const name of ['PORT', 'AUTH_EMULATOR_PORT']) {
    it(`a busy ${name} names ${name}, once, without a stack`, async () => {
      const busy = await held();
      const other = await held();
      const free = other.port;
      await other.close();
      try {
        const { code, stderr } = await run({
          HOST: '127.0.0.1',
          PORT: String(name === 'PORT' ? busy.port : free),
          AUTH_EMULATOR_PORT: String(name === 'PORT' ? free : busy.port),
        });
        assert.equal(code, 1);
        assert.match(stderr, new RegExp(`Port ${busy.port} on 127\\.0\\.0\\.1 is in use .*Set ${name} to a free port`));
        assert.equal(stderr.match(/in use/g).length, 1);
        assert.doesNotMatch(stderr, /EADDRINUSE|\n\s+at /);
      } finally {
        await busy.close();
      }
    });
  }

  it('a HOST that is no address of this machine says so', async () => {
    const { code, stderr } = await run({ HOST: '192.0.2.1', PORT: '18099', AUTH_EMULATOR_PORT: '18098' });
    assert.equal(code, 1);
    assert.match(stderr, /HOST 192\.0\.2\.1 is not an address of this machine/);
  });
});
