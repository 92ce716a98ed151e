/*
 * Checks the message encoding against fixed pairs, generated texts and malformed input, where
 * decodeMessageText gives undefined and safeDecode hands the input back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { characterCount, decodeMessageText, encodeMessageText, safeDecode } from './messageText';

describe('message text encoding', () => {
  it.each([
    ['Grüß dich!', 'R3IlQzMlQkMlQzMlOUYlMjBkaWNoIQ=='],
    [
      '{"translationKey":"chat.WELCOME_NEW_USER"}',
      'JTdCJTIydHJhbnNsYXRpb25LZXklMjIlM0ElMjJjaGF0LldFTENPTUVfTkVXX1VTRVIlMjIlN0Q=',
    ],
    ["(it's *fun*!) ~ok", 'KGl0J3MlMjAqZnVuKiEpJTIwfm9r'],
    ['', ''],
  ])('encodes %j as the wire form', (text, wire) => {
    expect(encodeMessageText(text)).toBe(wire);
    expect(decodeMessageText(wire)).toBe(text);
  });

  it('reads back every text unchanged', () => {
    // Grapheme units never produce half a surrogate pair, which encoding would replace and so not
    // return unchanged.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeMessageText(encodeMessageText(text))).toBe(text);
      }),
    );
  });

  it('replaces a stray half of a surrogate pair instead of failing', () => {
    expect(decodeMessageText(encodeMessageText('a\ud83dz'))).toBe('a\ufffdz');
    expect(decodeMessageText(encodeMessageText('😀'))).toBe('😀');
  });

  // The unpadded row would decode to "Grü" if atob alone judged it, as atob tolerates missing
  // padding. The last two rows hold characters that decodeURIComponent would let through, so the
  // printable ASCII check must stop them.
  it.each([
    ['not Base64', 'Hällo!'],
    ['Base64 without its padding', 'R3IlQzMlQkM'],
    ['Base64 of a broken escape', btoa('100%')],
    ['Base64 of an escape that is no UTF-8', btoa('%C3%28')],
    ['Base64 of raw bytes', btoa('\u00e4\u00f6')],
    ['Base64 of a raw line break', btoa('a\nb')],
  ])('rejects %s', (_label, wire) => {
    expect(decodeMessageText(wire)).toBeUndefined();
    expect(safeDecode(wire)).toBe(wire);
  });

  it('counts characters, not UTF-16 units', () => {
    // The emoji takes two UTF-16 units, so `length` would give 4.
    expect(characterCount('a😀ü')).toBe(3);
  });
});
