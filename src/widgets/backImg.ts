import type { ObjectDirective } from 'vue';

type ImageAddress = string | null | undefined;

/**
 * The address as a quoted CSS `url()`. Quotes, backslashes, brackets and white space are
 * percent-encoded, as an address may carry them, so that nothing in it can end the `url()`.
 */
export function cssUrl(address: string): string {
  const safe = address.replace(/["\\()\s]/g, percentEncoded);
  return `url("${safe}")`;
}

// encodeURIComponent leaves brackets alone.
function percentEncoded(char: string): string {
  const code = char.charCodeAt(0);
  return code < 0x80
    ? `%${code.toString(16).toUpperCase().padStart(2, '0')}`
    : encodeURIComponent(char);
}

function apply(el: HTMLElement, address: ImageAddress): void {
  // An address that became empty keeps the picture shown so far.
  if (!address) return;
  el.style.backgroundImage = cssUrl(address);
  el.style.backgroundSize = 'cover';
  el.style.backgroundPosition = 'center';
  el.style.backgroundRepeat = 'no-repeat';
}

/** `v-back-img="url"`: the element's background becomes that image, covering the element. */
export const backImg: ObjectDirective<HTMLElement, ImageAddress> = {
  mounted(el, binding) {
    apply(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value);
  },
};
