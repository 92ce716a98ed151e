import type { ObjectDirective } from 'vue';

type PublishedHeight = number | null | undefined;

function apply(el: HTMLElement, height: PublishedHeight): void {
  if (typeof height === 'number' && Number.isFinite(height)) el.style.marginBottom = `${height}px`;
}

/**
 * `v-auto-margin="inputHeight"`: the scroll area's bottom margin follows the height that
 * `v-auto-resize` published, so that the last message stays above the growing input.
 */
export const autoMargin: ObjectDirective<HTMLElement, PublishedHeight> = {
  mounted(el, binding) {
    apply(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) apply(el, binding.value);
  },
};
