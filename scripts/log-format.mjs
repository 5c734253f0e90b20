// The backend's JSON log as `npm start` shows it: pino-pretty's lines, and one line per request
// (method, path, status, time) in place of Fastify's two. The backend itself keeps logging JSON.
import pinoPretty from 'pino-pretty';

/** Requests whose answer has not been logged yet; a request that never ends must not stay forever. */
const MAX_OPEN = 1000;

/** A function from one line of the backend's output to the line shown, or null for none. */
export function backendLogFormatter({ colorize = process.stdout.isTTY ?? false } = {}) {
  const pretty = pinoPretty.prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
  });
  const open = new Map();
  return (line) => {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      return line || null;
    }
    if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;
    if (entry.msg === 'incoming request' && entry.req) {
      open.set(entry.reqId, entry.req);
      if (open.size > MAX_OPEN) open.delete(open.keys().next().value);
      return null;
    }
    if (entry.msg === 'request completed' && entry.res) {
      const req = open.get(entry.reqId);
      open.delete(entry.reqId);
      const { level, time } = entry;
      const what = req ? `${req.method} ${req.url}` : `request ${entry.reqId}`;
      const ms = typeof entry.responseTime === 'number' ? ` ${entry.responseTime.toFixed(1)} ms` : '';
      return pretty({ level, time, msg: `${what} ${entry.res.statusCode}${ms}` }).trimEnd();
    }
    return pretty(entry).trimEnd();
  };
}
