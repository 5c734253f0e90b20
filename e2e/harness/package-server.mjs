// A loopback HTTP server that answers package downloads the way a backend would, and each bad way a
// test needs; it records the headers each request carried.
import http from 'node:http';

/**
 * `routes` maps a path to a zip's bytes, an HTTP status, `{ cutAt, body }` (a body announced in
 * full by Content-Length and cut short after `cutAt` bytes), or `{ proxy, cutFirst }`: the same path
 * asked of the server at `proxy` with the request's headers, its answer passed on, the first one
 * cut off half way when `cutFirst` is set.
 */
export function startPackageServer(routes) {
  const requests = [];
  const server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'authorization, if-modified-since, range, if-range',
      'Access-Control-Expose-Headers': 'etag, content-range, content-length',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      return res.end();
    }
    requests.push({ url: req.url, headers: req.headers });
    const route = routes[req.url];
    if (route === undefined || typeof route === 'number') {
      res.writeHead(route ?? 404, { ...cors, 'Content-Type': 'text/plain' });
      return res.end('no package here');
    }
    if (route.proxy) return forward(route, req, res, cors);
    const body = route instanceof Uint8Array ? route : route.body;
    res.writeHead(200, { ...cors, 'Content-Type': 'application/zip', 'Content-Length': body.length });
    if (route instanceof Uint8Array) return res.end(body);
    res.write(body.subarray(0, route.cutAt), () => res.destroy());
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        stop: () => new Promise((done) => server.close(() => done())),
      });
    });
    server.unref();
  });
}

const FORWARDED = ['authorization', 'range', 'if-range', 'if-modified-since'];
const PASSED_BACK = ['content-type', 'content-length', 'content-range', 'etag', 'accept-ranges'];

function forward(route, req, res, cors) {
  const headers = Object.fromEntries(FORWARDED.filter((h) => req.headers[h]).map((h) => [h, req.headers[h]]));
  const upstream = http.get(new URL(req.url, route.proxy), { headers }, (answer) => {
    const back = Object.fromEntries(PASSED_BACK.filter((h) => answer.headers[h]).map((h) => [h, answer.headers[h]]));
    res.writeHead(answer.statusCode, { ...cors, ...back });
    if (!route.cutFirst) return answer.pipe(res);
    route.cutFirst = false;
    const half = Math.floor(Number(answer.headers['content-length']) / 2);
    let sent = 0;
    answer.on('data', (chunk) => {
      if (sent >= half) return;
      const part = chunk.subarray(0, half - sent);
      sent += part.length;
      // Decided now: by the time a write is flushed, later ones may have been queued.
      const last = sent >= half;
      res.write(part, () => {
        if (!last) return;
        answer.destroy();
        // The connection drops a moment after the last bytes, as on a real network: a browser that
        // fails a body discards what its reader has not taken yet, and on loopback everything comes
        // at once. Closed, not reset, so that the bytes sent arrive.
        setTimeout(() => res.socket?.end(), 1500);
      });
    });
  });
  upstream.on('error', () => res.destroy());
}
