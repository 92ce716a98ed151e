/*
 * Mounts a small form around the widget and sends it key and submit events, counting the `submit`
 * events that come out. Enter is tried in three kinds of place: a field with another after it, the
 * last field, and spots where the key must keep its normal meaning.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import ZibForm from './ZibForm.vue';
import { mountWidget } from './widgetHarness';

/**
 * The checkbox and the text area stand between the two inputs on purpose, so that moving on from
 * the email field has something to skip.
 */
const Form = defineComponent({
  components: { ZibForm },
  emits: ['submit'],
  template: `
    <ZibForm @submit="$emit('submit')">
      <input id="email" type="email" />
      <input type="checkbox" id="remember" />
      <textarea id="note"></textarea>
      <input id="password" type="password" />
      <button type="submit">Send</button>
    </ZibForm>`,
});

function form() {
  document.body.innerHTML = '';
  const { wrapper } = mountWidget(Form);
  const field = (id: string) => wrapper.get<HTMLElement>(`#${id}`);
  return { wrapper, field };
}

describe('ZibForm', () => {
  it('moves to the next field on Enter, and submits on Enter in the last one', async () => {
    const { wrapper, field } = form();
    field('email').element.focus();
    await field('email').trigger('keydown', { key: 'Enter' });
    // Focus passes over the checkbox and the text area and lands on the password, without
    // submitting on the way.
    expect(document.activeElement?.id).toBe('password');
    expect(wrapper.emitted('submit')).toBeUndefined();

    await field('password').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });

  it('submits once through the button as through Enter', async () => {
    const { wrapper } = form();
    await wrapper.get('form').trigger('submit');
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });

  it('leaves Enter to text areas and to a word being composed', async () => {
    const { wrapper, field } = form();
    await field('note').trigger('keydown', { key: 'Enter' });
    // Enter in this field would normally submit, so `isComposing` alone is what holds it back
    // here.
    await field('password').trigger('keydown', { key: 'Enter', isComposing: true });
    expect(wrapper.emitted('submit')).toBeUndefined();
  });

  it('tells the phone keyboard which field goes on and which one sends', () => {
    const { field } = form();
    expect(field('email').attributes('enterkeyhint')).toBe('next');
    expect(field('password').attributes('enterkeyhint')).toBe('go');
    // The checkbox gets no hint at all, as it is no stop on the way from field to field.
    expect(field('remember').attributes('enterkeyhint')).toBeUndefined();
  });
});
