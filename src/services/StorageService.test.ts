import { compress } from 'lz-string';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { StorageService } from './StorageService';

function storage(entries: Record<string, string> = {}) {
  const device = new MemoryKeyValueStore(entries);
  return { device, service: new StorageService(device) };
}

describe('StorageService', () => {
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
    const codeUnits = [14210, 8326, 8284, 2240, 13344, 9000, 32806, 1329, 380, 32768];
    expect(device.get('starter_user')).toBe(String.fromCharCode(...codeUnits));
  });

  it('gives a text holding JSON back as that text, not parsed', () => {
    const { service } = storage();
    service.store('seenHints', '[1,2]');
    expect(service.get('seenHints')).toBe('[1,2]');
  });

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
});
