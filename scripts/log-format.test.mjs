// The backend's log as `npm start` shows it, from the lines Fastify and pino write.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backendLogFormatter } from './log-format.mjs';

/**
 * Builds one log line as the backend would write it: level 30 is pino's info, and the fixed time
 * keeps runs alike. The entry is spread last, so a test can override a default, as `level: 40`
 * does below.
 */
const line = (entry) =>
  JSON.stringify({ level: 30, time: Date.UTC(2027, 0, 2, 9, 5, 7), pid: 1, hostname: 'h', ...entry });

describe('npm start log', () => {
  it('one line per request: method, path, status and time, at info', () => {
    const format = backendLogFormatter({ colorize: false });
    // The two requests overlap and the second finishes first, so each completion has to be matched
    // to its request by `reqId`, not by order.
    const shown = [
      line({ reqId: 'req-1', msg: 'incoming request', req: { method: 'GET', url: '/api/v1/profile/' } }),
      line({ reqId: 'req-2', msg: 'incoming request', req: { method: 'POST', url: '/api/v1/login/' } }),
      line({ reqId: 'req-2', msg: 'request completed', res: { statusCode: 401 }, responseTime: 1.25 }),
      line({ reqId: 'req-1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 3 }),
    ]
      .map(format)
      .filter((l) => l !== null);
    // Four entries give two lines: the formatter returns null for both incoming ones.
    assert.equal(shown.length, 2);
    // 1.25 is exact in binary, and `toFixed(1)` rounds such a tie up, to 1.3.
    assert.match(shown[0], /INFO.*: POST \/api\/v1\/login\/ 401 1\.3 ms$/);
    assert.match(shown[1], /INFO.*: GET \/api\/v1\/profile\/ 200 3\.0 ms$/);
    assert.doesNotMatch(shown.join('\n'), /req-|pid|hostname/);
  });

  it('other entries readable on one line with their fields; output that is not a log entry as it is', () => {
    const format = backendLogFormatter({ colorize: false });
    const shown = format(line({ level: 40, msg: 'published sample', adventure: 'faro' }));
    assert.match(shown, /WARN.*: published sample \{"adventure":"faro"\}$/);
    assert.equal(format('plain text from a child'), 'plain text from a child');
    // Valid JSON, but an array has no numeric `level`, so it passes through unchanged.
    assert.equal(format('[1,2]'), '[1,2]');
  });
});
