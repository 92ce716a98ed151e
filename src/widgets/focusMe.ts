import { nextTick, type ObjectDirective } from 'vue';

type FocusValue = string | boolean | null | undefined;

const isOn = (value: FocusValue) => value === true || value === 'true';

/** `v-focus-me="shown"`: when the value becomes true (or "true"), the element takes the focus. */
export const focusMe: ObjectDirective<HTMLElement, FocusValue> = {
  mounted(el, binding) {
    if (isOn(binding.value)) void nextTick(() => el.focus());
  },
  updated(el, binding) {
    if (isOn(binding.value) && !isOn(binding.oldValue)) void nextTick(() => el.focus());
  },
};
