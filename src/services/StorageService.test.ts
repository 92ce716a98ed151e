/*
 * Checks the encoding of the storage service and its memory of known entries against an in-memory
 * device. `storage` returns the device beside the service, so a test can play another writer by
 * changing the device directly. Since `get` reads the device again, such a change has to show at
 * the next read, and has to defeat the shortcut that skips writing an unchanged value.
 */
import { compress } from 'lz-string';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { StorageService } from './StorageService';

function storage(entries: Record<string, string> = {}) {
  const device = new MemoryKeyValueStore(entries);
  return { device, service: new StorageService(device) };
}

describe('StorageService', () => {
  // The falsy values 0 and false are included because they must survive as values; null is what
  // stands for no value.
  it.each([
    ['a record', { userid: 3, couples: [{ userid: 4 }] }],
    ['a list', [1, '2', null]],
    ['a text', 'de'],
    ['a number', 0],
    ['a boolean', false],
  ])('reads back %s as it was stored', (_kind, value) => {
    const { service } = storage();
    service.store('key', value);
    expect(service.get('key')).toEqual(value);
  });

  it('writes the LZ-String compress form of the JSON text, as earlier versions did', () => {
    const { device, service } = storage();
    service.store('starter_user', { a: 1, b: 'de' });
    // Fixed code units pin the stored form itself. A round trip would still pass after a change to
    // another LZ-String encoding, while entries already on devices became unreadable.
    const codeUnits = [14210, 8326, 8284, 2240, 13344, 9000, 32806, 1329, 380, 32768];
    expect(device.get('starter_user')).toBe(String.fromCharCode(...codeUnits));
  });

  it('gives a text holding JSON back as that text, not parsed', () => {
    const { service } = storage();
    // The text is stored as a JSON string with its own quotes, so the single parse in `get` yields
    // the text and not a list.
    service.store('seenHints', '[1,2]');
    expect(service.get('seenHints')).toBe('[1,2]');
  });

  // The damaged entries fail at decompressing or at parsing, and `compress('null')` decodes
  // properly to null, so a reader cannot tell a cleared key from an absent one.
  it.each([
    ['never written', undefined],
    ['empty', ''],
    ['not LZ-String', 'plain text from somewhere else'],
    ['compressed, but not JSON', compress('{broken')],
    ['storing none', compress('null')],
  ])('reads an entry that is %s as no value', (_kind, entry) => {
    const { service } = storage(entry === undefined ? {} : { key: entry });
    expect(service.get('key')).toBeNull();
  });

  it('lists the keys present', () => {
    const { service } = storage({ conv_1: compress('"[]"'), language: compress('"de"') });
    expect(service.keys().filter((key) => key.startsWith('conv_'))).toEqual(['conv_1']);
  });

  // A start writes back much of what it read; compressing the same value again is skipped only
  // while the device still holds exactly the entry this service read or wrote.
  it.each([
    ['the same value again, after a read', true, () => {}, { a: 1 }, false],
    ['the same value again, after a write', false, () => {}, { a: 1 }, false],
    ['a changed value', true, () => {}, { a: 2 }, true],
    [
      'the same value over an entry another writer changed',
      true,
      (device: MemoryKeyValueStore) => device.set('key', compress('{"a":3}')),
      { a: 1 },
      true,
    ],
    [
      'the same value after another writer removed the entry',
      false,
      (device: MemoryKeyValueStore) => device.remove('key'),
      { a: 1 },
      true,
    ],
    [
      'the same value after this service removed the entry',
      false,
      (_device: MemoryKeyValueStore, service: StorageService) => service.remove('key'),
      { a: 1 },
      true,
    ],
  ])('storing %s writes: %s', (_case, readFirst, between, value, writes) => {
    const { device, service } = storage({ key: compress('{"a":1}') });
    // The service learns the entry either by reading it or by writing the same value itself; both
    // ways must allow the later write to be skipped.
    if (readFirst) service.get('key');
    else service.store('key', { a: 1 });
    between(device, service);
    // Spied only now, so the writes of the preparation and of the other writer are not counted.
    const set = vi.spyOn(device, 'set');
    service.store('key', value);
    expect(set).toHaveBeenCalledTimes(writes ? 1 : 0);
    expect(service.get('key')).toEqual(value);
  });

  it('reads anew an entry that another writer changed, and gives each reader its own copy', () => {
    const { device, service } = storage();
    const record = { userid: 3, interests: [1] };
    service.store('user', record);
    // The service keeps the JSON text, not the object, so a change made after storing does not
    // reach later readers.
    record.interests.push(2);
    const first = service.get<typeof record>('user');
    expect(first).toEqual({ userid: 3, interests: [1] });
    first!.interests.push(5);
    expect(service.get('user')).toEqual({ userid: 3, interests: [1] });
    device.set('user', compress('{"userid":4}'));
    expect(service.get('user')).toEqual({ userid: 4 });
    // The entry no longer equals the remembered one, so the old JSON must not be served in place
    // of the unreadable entry.
    device.set('user', 'damaged');
    expect(service.get('user')).toBeNull();
  });
});
