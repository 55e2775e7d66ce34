// Bundled into the real chrome page by the finance end-to-end tests: mounts finance cards whose
// request is the board host's own finance hook, so every reply comes from the main process.
import { createFinanceCard } from '../../app/ui/finance/card/mount';
import { hostOptions } from '../../app/ui/board/host';
import type { ActionText } from '../../app/ui/shared/commands';

type Bridge = { command(action: string, payload?: unknown): Promise<unknown> };
const bridge = (window as unknown as { veskDesktop: Bridge }).veskDesktop;

const host = hostOptions({
  command: (action: ActionText, payload?: unknown) => bridge.command(action, payload),
  run: () => undefined,
  current: () => undefined,
  emptyHome: false,
  dispatch: () => undefined,
  protectionElement: () => null,
  onAccount: () => undefined,
});

/** Every request a card sent, as its action. */
const sent: string[] = [];

function mount(name: string, headline?: string) {
  const root = document.createElement('section');
  root.className = 'hw-card';
  root.dataset.financeTest = name;
  root.style.cssText = 'position:fixed;left:10px;top:10px;width:360px;height:420px;overflow:auto;z-index:2147483000;background:#202933';
  document.body.append(root);
  const request = (action: string, data: unknown) => {
    sent.push(action);
    return host.finance!(action, data);
  };
  const card = createFinanceCard(root, { request, headline: headline ? () => headline : undefined, platformOrigin: 'https://platform.vesk.app' });
  return { root, ...card };
}

/** Types into a field as a person would: its value, then the input and change events. */
function type(control: HTMLInputElement | HTMLSelectElement, value: string) {
  control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The control of the field whose label reads text, inside root. */
function field(root: Element, text: string): HTMLInputElement | HTMLSelectElement {
  const label = [...root.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === text);
  const control = label?.querySelector('input, select');
  if (!control) throw new Error(`No field ${text}`);
  return control as HTMLInputElement | HTMLSelectElement;
}

function button(root: Element, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === text || b.getAttribute('aria-label') === text);
  if (!found) throw new Error(`No button ${text}`);
  return found as HTMLButtonElement;
}

(window as unknown as Record<string, unknown>).veskFinanceTest = { mount, type, field, button, sent };
