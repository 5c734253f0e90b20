import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logger.ts';
import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it('defaults to the local port and loopback', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ port: 8100, host: '127.0.0.1', authEmulator: false });
  });

  it.each(['abc', '-1', '70000', '1.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/);
  });

  it('refuses the emulator switch in production', () => {
    expect(() => loadSettings({ AUTH_EMULATOR: '1', NODE_ENV: 'production' })).toThrow(/refused/);
  });
});

describe('redactUrl', () => {
  it.each([
    ['/x?TOKEN=abc&UUID=1', '/x?TOKEN=[Redacted]&UUID=1'],
    ['/x?a=1&token=abc', '/x?a=1&token=[Redacted]'],
    ['/x?UUID=1', '/x?UUID=1'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
