// The Goals tab: each savings goal with its meter. Goals never add to net worth.

import { usd } from '../model/index';
import type { FinanceFrame } from '../card/frame';
import { el } from './dom';

/**
 * Draws each savings goal in ledger order as a row with its saved and target amounts, above a
 * progress meter. Update opens the editor with the goal itself, while removal passes only its id
 * to the frame.
 */
export function renderGoals(body: HTMLElement, frame: FinanceFrame): void {
  const { build } = frame;
  build.button(body, '+ Savings goal', () => frame.editor('goal', null));
  build.note(body, 'Goal amounts track your plan and are not added again to net worth.');
  for (const goal of frame.ledger().goals) {
    const block = el(body, 'div', 'vf-goal');
    const update = document.createElement('button');
    update.type = 'button';
    update.className = 'vf-button';
    update.textContent = 'Update';
    update.addEventListener('click', () => frame.editor('goal', goal));
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'vf-button';
    remove.textContent = '×';
    // A screen reader gets these words in place of the bare × sign.
    remove.setAttribute('aria-label', 'Remove goal');
    remove.addEventListener('click', () => frame.remove('goals', goal.id));
    // The due date is optional, and its words are left out when the goal has none.
    build.row(block, goal.name, `${usd(goal.saved)} of ${usd(goal.target)}${goal.due ? ` · by ${goal.due}` : ''}`, undefined, [update, remove]);
    build.progress(block, goal.saved, goal.target);
  }
}
