/**
 * The wire form of message texts (a message's `message`, a conversation's `lastMessage`):
 * the text percent-encoded as a URI component, then Base64 (standard alphabet, with padding).
 * Pure functions, used by the client and the server alike.
 */

const base64Form = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** What percent-encoding produces: printable ASCII only (blanks and controls are escaped). */
const percentForm = /^[\x21-\x7e]*$/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Encodes a text for the wire. Half of a surrogate pair has no UTF-8 form, so such a stray
 * unit becomes U+FFFD instead of making the encoding fail.
 */
export function encodeMessageText(text: string): string {
  return btoa(encodeURIComponent(text.replace(loneSurrogate, '\ufffd')));
}

/** Decodes a wire text; undefined when it is not valid Base64 or not valid percent-encoding. */
export function decodeMessageText(wire: string): string | undefined {
  if (!base64Form.test(wire)) return undefined;
  let percentEncoded: string;
  try {
    percentEncoded = atob(wire);
  } catch {
    return undefined;
  }
  if (!percentForm.test(percentEncoded)) return undefined;
  try {
    return decodeURIComponent(percentEncoded);
  } catch {
    return undefined;
  }
}

/** Decodes a wire text, or gives it back unchanged when it does not decode. */
export function safeDecode(wire: string): string {
  return decodeMessageText(wire) ?? wire;
}

/** The length of a text in characters (code points), as a person counts them. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _char of text) count++;
  return count;
}
