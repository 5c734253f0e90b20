/*
 * Feeds plain environment objects to the settings loader to pin its defaults and refusals, then
 * checks that a token in a URL is masked. The PORT and TRUST_PROXY refusals match on the
 * variable's name, so the error has to say which setting is wrong.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logger.ts';
import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it('defaults to the local port and loopback', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8100, host: '127.0.0.1', authEmulator: false });
  });

  // A port is a whole number up to 65535, so 70000 fails just as text, a sign or a fraction does.
  it.each(['abc', '-1', '70000', '1.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    [{ HEADERS_TIMEOUT_MS: '50' }, /HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /not be longer than REQUEST_TIMEOUT_MS/],
  ])('refuses the connection settings %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j', (text, proxies) => {
    expect(loadSettings({ TRUST_PROXY: text }).trustProxy).toEqual(proxies);
  });

  // An IPv4 prefix ends at 32 bits and an IPv6 one at 128, hence /33 and /129.
  it.each(['*', 'true', '10.0.0.0/33', 'proxy.local', '1', '::1/129'])('refuses TRUST_PROXY=%s', (text) => {
    expect(() => loadSettings({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
  });

  it('refuses the emulator switch in production', () => {
    expect(() => loadSettings({ AUTH_EMULATOR: '1', NODE_ENV: 'production' })).toThrow(/refused/);
  });
});

describe('redactUrl', () => {
  // The parameter name matches in either case and keeps its spelling.
  it.each([
    ['/x?TOKEN=abc&UUID=1', '/x?TOKEN=[Redacted]&UUID=1'],
    ['/x?a=1&token=abc', '/x?a=1&token=[Redacted]'],
    ['/x?UUID=1', '/x?UUID=1'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
