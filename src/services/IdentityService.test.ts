/*
 * Exercises the session identity through a fresh service per test, built on in-memory stores and a
 * real event bus. The first group counts `activeUserChanged` events to pin down when a profile
 * switch takes effect and when it can be undone. The rest checks where login parameters live:
 * stores are filled before the service is built, because its constructor moves a plain-store entry
 * and then reads the credential store once.
 */
import { compress } from 'lz-string';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/EventBus';
import { MemoryCredentialStore } from '../platform/MemoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { IdentityService, type LoginParams } from './IdentityService';
import { StorageService } from './StorageService';

const params: LoginParams = {
  socialcontext: 'zib',
  socialid: 'ada@example.test',
  password: 'pw-1',
};
/**
 * Differs from `params` in the password alone, so an equality check shows which of the two records
 * survived.
 */
const olderParams: LoginParams = { ...params, password: 'pw-0' };

/**
 * Entries in `plain` must be in the form `StorageService` reads, compressed JSON, while
 * `credentials` entries are bare JSON text.
 */
function identity(plain: Record<string, string> = {}, credentials: Record<string, string> = {}) {
  const events = new EventBus();
  const changes = vi.fn();
  events.on('activeUserChanged', changes);
  const device = new MemoryKeyValueStore(plain);
  const credentialStore = new MemoryCredentialStore(credentials);
  const service = new IdentityService(events, credentialStore, new StorageService(device));
  return { service, changes, device, credentialStore, events };
}

describe('IdentityService active user', () => {
  it('fires no event when the id is the same by value', () => {
    const { service, changes } = identity();
    service.setActiveUserId('5');
    // Compared as text, 5 equals the stored '5', so the setter returns early: no second event, and
    // the id keeps its first form.
    service.setActiveUserId(5);
    expect(changes).toHaveBeenCalledOnce();
    expect(service.getActiveUserId()).toBe('5');
  });

  it('returns from a temporary switch once, with one event each', () => {
    const { service, changes } = identity();
    service.setActiveUserId(3);
    service.setActiveUserId(7, true);
    service.resetActiveUserId();
    expect(service.getActiveUserId()).toBe(3);
    // The first reset leaves the remembered id at 3, which now equals the active id, so this one
    // does nothing. The three events are 3, 7 and back to 3.
    service.resetActiveUserId();
    expect(service.getActiveUserId()).toBe(3);
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('forgets the temporary switch after a permanent one', () => {
    const { service, changes } = identity();
    service.setActiveUserId(3);
    service.setActiveUserId(7, true);
    // A switch without `tmp` sets the remembered id to null, so the reset below finds nothing to
    // return to and fires no fourth event.
    service.setActiveUserId(9);
    service.resetActiveUserId();
    expect(service.getActiveUserId()).toBe(9);
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('runs listeners before the setter returns', () => {
    const { service, events } = identity();
    const seen: unknown[] = [];
    // Reads the id inside the listener: it must be assigned before the event is emitted, or
    // listeners would act on the previous profile.
    events.on('activeUserChanged', () => seen.push(service.getActiveUserId()));
    service.setActiveUserId(4);
    expect(seen).toEqual([4]);
  });
});

describe('IdentityService session', () => {
  it('starts with the empty token and no ids even when login parameters are stored', () => {
    const { service } = identity({}, { loginparams: JSON.stringify(params) });
    expect(service.getAccessToken()).toBe('');
    expect(service.getActiveUserId()).toBeNull();
    expect(service.getSuperUserId()).toBeNull();
    expect(service.getLoginParams()).toEqual(params);
  });

  it('persists login parameters in the credential store only, and removes them with none', () => {
    const { service, credentialStore, device } = identity();
    service.setLoginParams(params);
    expect(JSON.parse(credentialStore.get('loginparams')!)).toEqual(params);
    // The record contains a password, so the plain store must stay empty.
    expect(device.keys()).toEqual([]);
    service.setLoginParams(null);
    expect(service.getLoginParams()).toBeNull();
    expect(credentialStore.get('loginparams')).toBeNull();
  });

  it('reads a damaged credential entry as no login parameters', () => {
    const { service } = identity({}, { loginparams: '{not json' });
    expect(service.getLoginParams()).toBeNull();
  });
});

describe('IdentityService moving older login parameters', () => {
  it('moves a plain-store entry into the credential store and removes the plain one', () => {
    // The `language` entry is a bystander: the move may remove only the login parameters' key.
    const { service, device, credentialStore } = identity({
      loginparams: compress(JSON.stringify(params)),
      language: compress('"de"'),
    });
    expect(service.getLoginParams()).toEqual(params);
    expect(JSON.parse(credentialStore.get('loginparams')!)).toEqual(params);
    expect(device.keys()).toEqual(['language']);
  });

  // The last column is both the expected result and what the credential store holds at the start.
  // In the first row pw-1 is already there and must not be overwritten by the plain pw-0; in the
  // other two nothing is stored and the plain entry yields no record to move.
  it.each([
    ['the credential store holds newer ones', compress(JSON.stringify(olderParams)), params],
    ['the plain entry is damaged', 'garbage', null],
    ['the plain entry is none', compress('null'), null],
  ])('removes the plain entry when %s', (_case, plainEntry, expected) => {
    const credentials: Record<string, string> = expected
      ? { loginparams: JSON.stringify(expected) }
      : {};
    const { service, device } = identity({ loginparams: plainEntry }, credentials);
    expect(service.getLoginParams()).toEqual(expected);
    // Removal does not depend on whether anything was copied, so no row may leave the plain entry
    // behind.
    expect(device.get('loginparams')).toBeNull();
  });
});
