// The finance card in its least form until the finance pages are built: it
// writes one line saying so and never shows made-up figures.

const NOT_IN_BUILD = 'This widget is not part of this build yet.';

export interface FinanceController {
  recover(): void;
  refreshHeadline(): void;
  destroy(): void;
}

function line(root: Element): HTMLElement {
  const note = document.createElement('p');
  note.className = 'hw-note hw-not-built';
  note.textContent = NOT_IN_BUILD;
  root.append(note);
  return note;
}

export function mountFinance(root: Element, _options: { request: unknown; open: unknown; headline: () => string }): FinanceController {
  const note = line(root);
  return { recover() {}, refreshHeadline() {}, destroy: () => note.remove() };
}
