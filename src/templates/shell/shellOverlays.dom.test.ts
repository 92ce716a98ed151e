/*
 * Mounts the error banner, the alert window and the static page, and checks what they render and
 * what state a click or a timer leaves behind. The first two are driven through real factories: a
 * test sets a message or opens an alert, and the component gets it through its props or the
 * provided services. The static page takes its content from a provided shell instead, and its
 * tests run just where the sanitiser passes a probe.
 */
import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type App } from 'vue';
import type { Services } from '../../app/createServices';
import { provideServices } from '../../app/useServices';
import { AlertFactory, YES_NO_ALERT } from '../../factories/AlertFactory';
import { ErrorFactory } from '../../factories/ErrorFactory';
import { FakeUncaughtErrors } from '../../platform/UncaughtErrors';
import type { BaseCtrl } from '../../screens/baseCtrl';
import { provideShell } from '../../screens/shellContext';
import { Translator } from '../../translations/translate';
import StaticPage from '../staticPage.vue';
import AlertWindow from './alertWindow.vue';
import ErrorBanner from './errorBanner.vue';

afterEach(() => {
  // Restores real timers even when the banner test fails halfway; the line below clears what
  // mountPage attached to the body, so neither leaks into the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Packs services into a plugin that provides them to the mounted component. Entries passed in
 * replace the defaults, as the locale cases do with their translator. The cast hides absent
 * services from the type checker, so a component that starts using another one needs it added
 * here.
 */
function withServices(services: Partial<Services>) {
  const all = {
    translator: new Translator('en_US'),
    settingsService: { getLanguage: () => 'en_US' },
    ...services,
  } as unknown as Services;
  return { plugins: [{ install: (app: App) => provideServices(app, all) }] };
}

describe('error banner', () => {
  it('shows the message as an alert and takes it away after four seconds', async () => {
    // Must come before the banner starts its countdown, or advancing the clock by 4000 ms would
    // not reach that timer.
    vi.useFakeTimers();
    const errors = new ErrorFactory(new FakeUncaughtErrors());
    // The prop is handed over once, before there is a message. The text set later still has to
    // show, so the factory must change this same object and not replace it.
    const wrapper = mount(ErrorBanner, { props: { message: errors.getErrorMessage() } });
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);

    errors.setErrorMessage('', 'Please connect your Internet.');
    await nextTick();
    expect(wrapper.get('[role="alert"]').text()).toBe('Please connect your Internet.');

    vi.advanceTimersByTime(4000);
    await nextTick();
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});

describe('alert window', () => {
  function openQuestion() {
    const alertFactory = new AlertFactory();
    const accept = vi.fn();
    // The name registered here must match the fourth argument of openAlertWindow, which selects
    // the action to run; the third, 'deleteProfile', is the value that action receives.
    alertFactory.registerAcceptAction('settingsCtrl', accept);
    alertFactory.openAlertWindow(
      YES_NO_ALERT,
      'alert.DELETE_PROFILE_HINT',
      'deleteProfile',
      'settingsCtrl',
    );
    const wrapper = mount(AlertWindow, { global: withServices({ alertFactory }) });
    return { wrapper, accept, alert: alertFactory.getAlertWindow() };
  }

  it('answers a question through the accept action of the screen that asked it', async () => {
    const { wrapper, accept, alert } = openQuestion();
    expect(wrapper.get('h2').text()).toBe('Attention');
    expect(wrapper.get('p').text()).toContain('You are about to delete your profile.');

    await wrapper.get('button[aria-label="Yes"]').trigger('click');
    expect(accept).toHaveBeenCalledWith('deleteProfile');
    expect(alert.visible).toBe(false);
  });

  it('closes a declined question without answering it', async () => {
    const { wrapper, accept, alert } = openQuestion();
    await wrapper.get('button[aria-label="No"]').trigger('click');
    expect(accept).not.toHaveBeenCalled();
    expect(alert.visible).toBe(false);
  });

  it.each([
    ['en_US', 'Attention', ['No', 'Yes']],
    ['de', 'Achtung', ['Nein', 'Ja']],
  ])('asks in %s under %j with the answers %j', async (locale, heading, answers) => {
    const alertFactory = new AlertFactory();
    alertFactory.openAlertWindow(YES_NO_ALERT, 'alert.MISSING_COUPLE', 'couples', 'changeProfile');
    const translator = new Translator(locale);
    // The assertions read the first render without waiting again, so the texts of the locale have
    // to be there before mounting.
    await translator.ready();
    const wrapper = mount(AlertWindow, { global: withServices({ alertFactory, translator }) });
    expect(wrapper.get('h2').text()).toBe(heading);
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label'))).toEqual(
      answers,
    );
  });

  it('shows a notice with its own title and one OK button', async () => {
    const alertFactory = new AlertFactory();
    alertFactory.openNormalAlertWindow('alert.ALERT', 'alert.MISSING_ZIBS_FOR_GROUP');
    const wrapper = mount(AlertWindow, { global: withServices({ alertFactory }) });
    expect(wrapper.get('p').text()).toBe(
      'You need to have Zibs first in order to create your group.',
    );
    expect(wrapper.findAll('button')).toHaveLength(1);
    await wrapper.get('button[aria-label="OK"]').trigger('click');
    expect(alertFactory.getAlertWindow().visible).toBe(false);
  });
});

// DOMPurify misreads happy-dom's documents (it keeps scripts and drops headings there); in a
// browser it works. The page's tests run where the sanitiser can be trusted.
const sanitizerWorks = DOMPurify.sanitize('<h1>a</h1><script>b</script>') === '<h1>a</h1>';

describe.skipIf(!sanitizerWorks)('static page', () => {
  function mountPage(page: 'faqs' | 'about', body: string) {
    const content = reactive({
      agbs: { body: '' },
      privacy: { body: '' },
      faqs: { body: '' },
      about: { body: '' },
    });
    content[page].body = body;
    // The bodies are filled before mounting, so ensureLoaded has nothing to do. The cast covers a
    // shell with just this one member; a page that reads more of it needs more here.
    const shell = { staticContent: { content, ensureLoaded: () => {} } } as unknown as BaseCtrl;
    // The shell is provided in the setup of a parent, so that the StaticPage rendered beneath it
    // can receive it.
    const Host = defineComponent({
      setup() {
        provideShell(shell);
        return () => h(StaticPage, { page });
      },
    });
    return mount(Host, { attachTo: document.body });
  }

  it('renders the HTML without scripts or event handlers', () => {
    const wrapper = mountPage(
      'about',
      '<h2>About</h2><p onclick="steal()">Hi</p><script>window.stolen = 1</script>' +
        '<img src="x.png" onerror="steal()"><a href="javascript:steal()">link</a>',
    );
    // Searching the markup as one string finds handlers and script addresses on whichever element
    // they sit. The heading check keeps an empty page from passing.
    const html = wrapper.html();
    expect(wrapper.get('h2').text()).toBe('About');
    expect(html).not.toContain('<script');
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('onclick');
    expect(html).not.toContain('javascript:');
  });

  it('opens an answer of the FAQ when its question is tapped', async () => {
    const wrapper = mountPage('faqs', '<h1>What is a zib?</h1><div>A mutual contact.</div>');
    // One tap has to mark two siblings as active: the heading that was tapped and the div with its
    // answer.
    await wrapper.get('h1').trigger('click');
    expect(wrapper.get('h1').classes()).toContain('active');
    expect(wrapper.get('div.active').text()).toBe('A mutual contact.');
  });
});
