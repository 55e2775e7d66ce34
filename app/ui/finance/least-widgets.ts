// The finance and portfolio cards in their least form until the finance pages are built: each
// writes one line saying so and never shows made-up figures.

const NOT_IN_BUILD = 'This widget is not part of this build yet.';

export interface FinanceController {
  recover(): void;
  refreshHeadline(): void;
  destroy(): void;
}
export interface PortfolioController {
  update(data: unknown): void;
  failed(): void;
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

export function renderPortfolio(body: Element, _data: unknown, _options: { kind: string; ownerId?: string; storage?: unknown; open?: unknown; refresh?: unknown }): PortfolioController {
  const note = line(body);
  return { update() {}, failed() {}, destroy: () => note.remove() };
}
