// The Rules tab: merchant category rules in priority order, and the way to preview them.

import type { FinanceFrame } from '../card/frame';

/**
 * Lists the category rules in their stored order, which is also their priority. Switching a rule
 * on or off and moving it up are direct commits that find the rule again by id, while adding,
 * editing and previewing open the editor. This helper builds the unattached buttons that each row
 * receives.
 */
function button(text: string, action: () => void, label?: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = 'vf-button';
  node.textContent = text;
  if (label) node.setAttribute('aria-label', label);
  node.addEventListener('click', action);
  return node;
}

export function renderRules(body: HTMLElement, frame: FinanceFrame): void {
  const { build } = frame;
  const rules = frame.ledger().rules;
  build.button(body, '+ Category rule', () => frame.editor('rule', null));
  build.note(body, 'Rules use the first matching merchant, from top to bottom. They categorize CSV imports and unreviewed expenses/refunds. Reviewed transactions and splits stay as you set them.');
  rules.forEach((rule, index) => {
    const actions = [
      button(rule.enabled ? 'On' : 'Off', () => void frame.commit((doc) => {
        // The flag is flipped on the rule in the committed document, and a rule no longer there is
        // skipped.
        const stored = doc.rules.find((r) => r.id === rule.id);
        if (stored) stored.enabled = !stored.enabled;
      }), `Toggle rule for ${rule.merchant}`),
      button('Edit', () => frame.editor('rule', rule)),
    ];
    // The first rule has nothing above it, so it gets no move button.
    if (index > 0) {
      actions.push(button('↑', () => void frame.commit((doc) => {
        // The position is looked up again because the drawn index may be out of date. A missing
        // rule gives -1 and one already at the top gives 0, and both leave the order alone. Moving
        // C up in A, B, C gives A, C, B.
        const at = doc.rules.findIndex((r) => r.id === rule.id);
        if (at > 0) [doc.rules[at - 1], doc.rules[at]] = [doc.rules[at]!, doc.rules[at - 1]!];
      }), 'Move rule up'));
    }
    actions.push(button('×', () => frame.remove('rules', rule.id), `Remove rule for ${rule.merchant}`));
    build.row(body, rule.merchant, `${rule.match === 'exact' ? 'Exactly matches' : 'Contains'} → ${rule.category}`, undefined, actions);
  });
  // A preview needs at least one rule; an empty list offers to create the first one instead.
  if (rules.length) build.button(body, 'Preview Changes', () => frame.editor('rules-preview', null));
  else build.empty(body, 'Teach Finance your categories', 'For example: merchants containing “coffee” go to Dining.', () => frame.editor('rule', null), 'Create rule');
}
