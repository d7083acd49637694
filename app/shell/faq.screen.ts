// Questions page: twelve numbered questions with their answers, from the settings.
import { onPageInit, startScreen } from './bootstrap.ts';
import { el } from './dom.ts';
import { faq } from './settings.ts';
import type { Question } from './settings.ts';

const ANSWER_PREFIX = 'ANS:';

/** The answer as shown: it always begins with "ANS:". */
const answerText = (answer: string): string =>
  answer.startsWith(ANSWER_PREFIX) ? answer : `${ANSWER_PREFIX} ${answer}`;

const questionItem = ([question, answer]: Question, index: number): HTMLElement =>
  el('li', 'faq-item', el('p', 'faq-question', `${index + 1}. ${question}`), el('p', 'faq-answer', answerText(answer)));

onPageInit('faq', (page) => {
  page.el.querySelector('[data-faq]')?.replaceChildren(...faq.map(questionItem));
});

await startScreen('faq', { menu: true });
