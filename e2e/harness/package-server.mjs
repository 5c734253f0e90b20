// A loopback HTTP server that answers package downloads the way a backend would, and each bad way a
// test needs; it records the headers each request carried.
import http from 'node:http';

/**
 * `routes` maps a path to a zip's bytes, an HTTP status, or `{ cutAt, body }` (a body announced in
 * full by Content-Length and cut short after `cutAt` bytes).
 */
export function startPackageServer(routes) {
  const requests = [];
  const server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'authorization, if-modified-since',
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
