// The documented nginx configs (deploy/nginx/) made runnable on this machine: the same files, with only
// what names a real deployment replaced (ports on 127.0.0.1, the certificate, the snippet's path), and a
// main file as /etc/nginx/nginx.conf would be. Shared by the release project and `nginx -t` in CI.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const configs = path.join(repoRoot, 'deploy/nginx');

/** Which config each nginx takes: `http2 on;` needs 1.25.1. */
export const VARIANTS = {
  1.22: { file: 'nebulora-1.22.conf', binary: () => '/usr/sbin/nginx' },
  current: { file: 'nebulora.conf', binary: currentNginx },
};

/**
 * A current nginx: `NGINX_CURRENT`, or the one `.ci/nginx.sh current` unpacked from Debian 13's package
 * (Debian 12 ships 1.22).
 */
export function currentNginx() {
  const binary = process.env.NGINX_CURRENT || path.join(repoRoot, '.ci/nginx-current/usr/sbin/nginx');
  if (!existsSync(binary)) throw new Error(`no current nginx at ${binary}: run \`bash .ci/nginx.sh current\``);
  return binary;
}

/** A self-signed certificate for 127.0.0.1, localhost and the app's local name with its adventures' hosts, in `dir`. */
export function selfSignedCertificate(dir) {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...[
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost,DNS:nebulora.localhost,DNS:*.adventures.nebulora.localhost',
      ],
      ...['-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

function replace(text, from, to, file) {
  if (!text.includes(from)) throw new Error(`${file} no longer has ${JSON.stringify(from)}`);
  return text.split(from).join(to);
}

/**
 * Writes the config of `variant` into `dir` for nginx listening on 127.0.0.1 at `httpPort` (the
 * redirect) and each of `httpsPorts` (one per origin), in front of the backends at `backendPorts`;
 * returns the main file's path.
 */
export function writeNginxConfig({ dir, variant, httpPort, httpsPorts, backendPorts, cert, key }) {
  const { file } = VARIANTS[variant];
  mkdirSync(path.join(dir, 'tmp'), { recursive: true });
  // Workers run as nobody when nginx starts as root: they must reach their temporary folders.
  chmodSync(dir, 0o755);
  chmodSync(path.join(dir, 'tmp'), 0o777);
  const snippet = path.join(dir, 'nebulora-proxy.conf');
  copyFileSync(path.join(configs, 'nebulora-proxy.conf'), snippet);

  let text = readFileSync(path.join(configs, file), 'utf8');
  const http2 = variant === '1.22' ? ' http2' : '';
  text = replace(text, '    server 127.0.0.1:8101 ', `    server 127.0.0.1:${backendPorts[0]} `, file);
  text = replace(text, '    server 127.0.0.1:8102 ', `    server 127.0.0.1:${backendPorts[1]} `, file);
  text = replace(text, '    listen 80;\n    listen [::]:80;\n', `    listen 127.0.0.1:${httpPort};\n`, file);
  text = replace(
    text,
    `    listen 443 ssl${http2};\n    listen [::]:443 ssl${http2};\n`,
    httpsPorts.map((port) => `    listen 127.0.0.1:${port} ssl${http2};\n`).join(''),
    file,
  );
  text = replace(text, '/etc/letsencrypt/live/play.example.org/fullchain.pem', cert, file);
  text = replace(text, '/etc/letsencrypt/live/play.example.org/privkey.pem', key, file);
  text = replace(text, '/etc/nginx/snippets/nebulora-proxy.conf', snippet, file);
  writeFileSync(path.join(dir, file), text);

  const main = path.join(dir, 'nginx.conf');
  const temp = (name) => `${name}_temp_path ${path.join(dir, 'tmp', name)};`;
  writeFileSync(
    main,
    [
      'worker_processes 2;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 1024; }',
      'http {',
      '    access_log off;',
      `    ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n    ')}`,
      `    include ${path.join(dir, file)};`,
      '}',
      '',
    ].join('\n'),
  );
  return main;
}

/** `nginx -t` of `main`; throws with nginx's own words when the config does not load. */
export function checkConfig(variant, main) {
  const binary = VARIANTS[variant].binary();
  try {
    return execFileSync(binary, ['-t', '-q', '-e', 'stderr', '-p', path.dirname(main), '-c', main], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (err) {
    throw new Error(`nginx ${variant} refuses ${VARIANTS[variant].file}:\n${err.stderr}`);
  }
}

/** nginx in the foreground on `main`; `stop()` ends it. */
export function startNginx(variant, main) {
  const child = spawn(
    VARIANTS[variant].binary(),
    ['-e', 'stderr', '-p', path.dirname(main), '-c', main, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
