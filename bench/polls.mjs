// A keep-alive HTTP/1.1 client for the rooms benchmark's polls: GETs with fixed headers, answered with
// a Content-Length, one at a time per connection. Each request is its bytes made once; each answer is
// read only as far as its status and its length. Anything else it does not expect (an answer without
// a length, bytes beyond one answer, a lost connection) fails the request and closes the connection.
import net from 'node:net';

const HEAD_END = Buffer.from('\r\n\r\n');
const LENGTH = '\r\ncontent-length:';

/** `connections` keep-alive connections to `origin`, opened as needed; requests wait for a free one. */
export function pool(origin, connections) {
  const { hostname, port } = new URL(origin);
  const idle = [];
  const waiting = [];
  let open = 0;

  const release = (connection) => {
    const next = waiting.shift();
    if (next) connection.send(next);
    else idle.push(connection);
  };
  const lost = (connection) => {
    open--;
    // Closed while idle (the server's keep-alive timeout): not to be handed a request any more.
    const at = idle.indexOf(connection);
    if (at >= 0) idle.splice(at, 1);
    const next = waiting.shift();
    if (next) dispatch(next);
  };
  const dispatch = (job) => {
    const connection = idle.pop();
    if (connection) return connection.send(job);
    if (open < connections) {
      open++;
      return connect(hostname, Number(port), release, lost).send(job);
    }
    waiting.push(job);
  };

  return {
    /** The bytes of a GET of `path` with these headers, made once for all its sends. */
    request(path, headers = {}) {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      return Buffer.from(`GET ${path} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n${lines.join('')}\r\n`, 'latin1');
    },
    /** Sends it; the answer's status. */
    get(bytes) {
      return new Promise((resolve, reject) => dispatch({ bytes, resolve, reject }));
    },
  };
}

function connect(host, port, release, lost) {
  const socket = net.connect({ host, port });
  socket.setNoDelay(true);
  let job;
  let received;
  let need = -1;
  let status = 0;
  let dead = false;

  const fail = (err) => {
    if (dead) return;
    dead = true;
    socket.destroy();
    job?.reject(err);
    job = undefined;
    lost(connection);
  };
  socket.on('error', fail);
  socket.on('close', () => fail(new Error('connection closed')));
  socket.on('data', (chunk) => {
    if (!job) return fail(new Error('bytes without a request'));
    received = received ? Buffer.concat([received, chunk]) : chunk;
    if (need < 0) {
      const end = received.indexOf(HEAD_END);
      if (end < 0) return;
      status = Number(received.toString('latin1', 9, 12));
      const head = received.toString('latin1', 0, end).toLowerCase();
      const at = head.indexOf(LENGTH);
      if (at < 0) return fail(new Error('an answer without a length'));
      need = end + HEAD_END.length + Number.parseInt(head.slice(at + LENGTH.length), 10);
    }
    if (received.length < need) return;
    if (received.length > need) return fail(new Error('bytes beyond one answer'));
    const done = job;
    job = undefined;
    received = undefined;
    need = -1;
    done.resolve(status);
    release(connection);
  });

  const connection = {
    send(next) {
      job = next;
      socket.write(next.bytes);
    },
  };
  return connection;
}
