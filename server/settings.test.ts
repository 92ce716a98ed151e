/*
 * Checks how readSettings turns environment values into settings: defaults, overrides and
 * refusals. Environments are passed as plain objects, so the results do not depend on the
 * variables of the machine running the tests. Bad values must throw while the settings are read,
 * with a message that names the setting.
 */
import { describe, expect, it } from 'vitest';
import { devModeNote, readSettings } from './settings';

describe('development sign-in setting', () => {
  it.each([
    ['the default address', {}, true],
    ['127.0.0.1', { HOST: '127.0.0.1' }, true],
    ['another loopback address', { HOST: '127.0.0.2' }, true],
    ['localhost', { HOST: 'localhost' }, true],
    ['IPv6 loopback', { HOST: '::1' }, true],
    ['every address', { HOST: '0.0.0.0' }, false],
    ['every IPv6 address', { HOST: '::' }, false],
    ['a network address', { HOST: '192.168.1.20' }, false],
    ['a host name', { HOST: 'zib.example.org' }, false],
    ['every address with ZIB_DEV_MODE=1', { HOST: '0.0.0.0', ZIB_DEV_MODE: '1' }, true],
    ['loopback with ZIB_DEV_MODE=0', { HOST: '127.0.0.1', ZIB_DEV_MODE: '0' }, false],
  ])('listening on %s: on is %s', (_case, env, on) => {
    expect(readSettings(env).devMode).toBe(on);
  });

  it('refuses a value other than 0 or 1', () => {
    expect(() => readSettings({ ZIB_DEV_MODE: 'yes' })).toThrow('ZIB_DEV_MODE must be 0 or 1');
  });

  it.each([
    [{}, 'Development sign-in is on: the backend listens on the loopback address 127.0.0.1 only.'],
    [
      { HOST: '0.0.0.0' },
      'Development sign-in is off: 0.0.0.0 is reachable from other machines (ZIB_DEV_MODE=1 turns it on).',
    ],
    [{ HOST: '0.0.0.0', ZIB_DEV_MODE: '1' }, 'Development sign-in is on (ZIB_DEV_MODE=1).'],
  ])('the start log says which for %j', (env, line) => {
    // The same env goes to both calls, since devModeNote reads ZIB_DEV_MODE again to tell a chosen
    // value from the default.
    expect(devModeNote(readSettings(env), env)).toBe(line);
  });
});

describe('trusted proxy setting', () => {
  it.each([
    [undefined, false],
    ['1', 1],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
  ])('reads ZIB_TRUST_PROXY=%j', (raw, expected) => {
    expect(readSettings({ ZIB_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // None of these is a hop count, and each fails as an address: a name, a prefix length that is
  // not digits, an IPv4 address of three parts.
  it.each(['nginx', '10.0.0.0/abc', '1.2.3'])('refuses %j', (raw) => {
    expect(() => readSettings({ ZIB_TRUST_PROXY: raw })).toThrow('ZIB_TRUST_PROXY');
  });
});

describe('settings that must be at least 1', () => {
  it.each(['ZIB_DATABASE_POOL_SIZE', 'ZIB_ROLL_OVER_EVERY_MS', 'ZIB_ROLL_OVER_LEASE_MS'])(
    'refuses 0 for %s',
    (name) => {
      expect(() => readSettings({ [name]: '0' })).toThrow(`${name} must be at least 1`);
    },
  );

  it('reads the roll-over timing, a minute and a five-minute lease by default', () => {
    expect(readSettings({})).toMatchObject({ rollOverEveryMs: 60_000, rollOverLeaseMs: 300_000 });
    expect(
      readSettings({ ZIB_ROLL_OVER_EVERY_MS: '100', ZIB_ROLL_OVER_LEASE_MS: '1000' }),
    ).toMatchObject({ rollOverEveryMs: 100, rollOverLeaseMs: 1000 });
  });
});
