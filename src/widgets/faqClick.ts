import type { ObjectDirective } from 'vue';

const ACTIVE = 'active';
const QUESTION = 'H1';

function isQuestion(el: Element | null): boolean {
  return el?.tagName === QUESTION;
}

/** The question a tap landed on, also when it landed on markup inside the heading. */
function questionAt(target: Element, root: HTMLElement): Element | null {
  const question = target.closest('h1');
  return question && root.contains(question) ? question : null;
}

/** The block a tap landed on: the answer holding the target where there is one, else the target. */
function blockAt(target: Element, root: HTMLElement): Element {
  for (let el: Element | null = target; el && el !== root; el = el.parentElement) {
    if (isQuestion(el.previousElementSibling)) return el;
  }
  return target;
}

/**
 * Opens and closes the answers of FAQ content: a tap on a question (a first-level heading) marks
 * it and the answer after it active; a tap elsewhere unmarks the block and the question before it.
 */
export function faqTap(root: HTMLElement, target: Element): void {
  const question = questionAt(target, root);
  if (question) {
    question.classList.add(ACTIVE);
    question.nextElementSibling?.classList.add(ACTIVE);
    return;
  }
  if (target === root) return;
  const block = blockAt(target, root);
  block.classList.remove(ACTIVE);
  block.previousElementSibling?.classList.remove(ACTIVE);
}

/** Questions are reached with the keyboard too. */
function makeQuestionsFocusable(root: HTMLElement): void {
  for (const question of root.querySelectorAll('h1')) {
    if (!question.hasAttribute('tabindex')) question.setAttribute('tabindex', '0');
  }
}

interface FaqState {
  stop: () => void;
}

const states = new WeakMap<HTMLElement, FaqState>();

/** `v-faq-click` on the element that holds the FAQ's HTML. */
export const faqClick: ObjectDirective<HTMLElement> = {
  mounted(el) {
    el.classList.add('zib-faq');
    const click = (event: Event) => {
      if (event.target instanceof Element) faqTap(el, event.target);
    };
    const key = (event: KeyboardEvent) => {
      if ((event.key === 'Enter' || event.key === ' ') && event.target instanceof Element) {
        if (!questionAt(event.target, el)) return;
        event.preventDefault();
        faqTap(el, event.target);
      }
    };
    el.addEventListener('click', click);
    el.addEventListener('keydown', key);
    makeQuestionsFocusable(el);
    states.set(el, {
      stop: () => {
        el.removeEventListener('click', click);
        el.removeEventListener('keydown', key);
      },
    });
  },
  // The content arrives later (it is fetched) and may be replaced.
  updated(el) {
    makeQuestionsFocusable(el);
  },
  beforeUnmount(el) {
    states.get(el)?.stop();
    states.delete(el);
  },
};
