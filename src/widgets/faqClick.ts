import type { ObjectDirective } from 'vue';

const ACTIVE = 'active';
const QUESTION = 'H1';
const QUESTION_BUTTON = 'zib-faq__question';
let answers = 0;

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
  } else if (target !== root) {
    const block = blockAt(target, root);
    block.classList.remove(ACTIVE);
    block.previousElementSibling?.classList.remove(ACTIVE);
  }
  showExpanded(root);
}

/**
 * Each question's text goes into a button (the heading stays a heading), which the keyboard
 * reaches and presses, and which says whether its answer is open.
 */
function makeQuestionsButtons(root: HTMLElement): void {
  for (const question of root.querySelectorAll('h1')) {
    if (question.querySelector(`:scope > .${QUESTION_BUTTON}`)) continue;
    const button = root.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = QUESTION_BUTTON;
    button.append(...question.childNodes);
    question.append(button);
    const answer = question.nextElementSibling;
    if (answer) {
      if (!answer.id) answer.id = `zib-faq-answer-${++answers}`;
      button.setAttribute('aria-controls', answer.id);
    }
  }
  showExpanded(root);
}

function showExpanded(root: HTMLElement): void {
  for (const button of root.querySelectorAll(`h1 > .${QUESTION_BUTTON}`)) {
    const open = button.parentElement?.classList.contains(ACTIVE) ?? false;
    button.setAttribute('aria-expanded', String(open));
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
    // A question's button turns Enter and Space into this click.
    const click = (event: Event) => {
      if (event.target instanceof Element) faqTap(el, event.target);
    };
    el.addEventListener('click', click);
    makeQuestionsButtons(el);
    states.set(el, { stop: () => el.removeEventListener('click', click) });
  },
  // The content arrives later (it is fetched) and may be replaced.
  updated(el) {
    makeQuestionsButtons(el);
  },
  beforeUnmount(el) {
    states.get(el)?.stop();
    states.delete(el);
  },
};
