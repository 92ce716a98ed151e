import type { ObjectDirective } from 'vue';

type ImageAddress = string | null | undefined;

/** The address as a CSS string, so that quotes or brackets in it cannot end the `url()`. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ');
  return `url("${escaped}")`;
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
