// Questions page: twelve numbered questions with their answers, from the settings.
import { onPageInit } from './bootstrap.ts';
import { faq } from './settings.ts';
import type { Question } from './settings.ts';

const ANSWER_PREFIX = 'ANS:';

/** The answer as shown: it always begins with "ANS:". */
export const answerText = (answer: string): string =>
  answer.startsWith(ANSWER_PREFIX) ? answer : `${ANSWER_PREFIX} ${answer}`;

function questionItem([question, answer]: Question, index: number): HTMLElement {
  const item = document.createElement('li');
  item.className = 'faq-item';
  const q = document.createElement('p');
  q.className = 'faq-question';
  q.textContent = `${index + 1}. ${question}`;
  const a = document.createElement('p');
  a.className = 'faq-answer';
  a.textContent = answerText(answer);
  item.append(q, a);
  return item;
}

onPageInit('faq', (page) => {
  page.el.querySelector('[data-faq]')?.replaceChildren(...faq.map(questionItem));
});
