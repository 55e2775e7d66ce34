// The harness operations every browser scenario drives the browser with, over one collaborator:
// a script runner of the chrome page. Failures carry what failed: "Browser command <action>: …",
// "Browser fixture: <script>; …" and "Timed out: <label>".

import type { Responder } from '../../runtime/index';
import type { HarnessOps } from './context';

export interface OperationDeps {
  /** Runs a script in the chrome page and resolves with its plain-data value. */
  run(script: string): Promise<unknown>;
  handler: Responder;
  sleep?(ms: number): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Page functions: they run in the chrome page from their source, so they use nothing else.

/** Clicks the first element whose accessible label equals `label` (letter case ignored). */
function pressInPage(label: string, selector: string): boolean {
  const wanted = label.toLowerCase();
  const name = (el: Element): string => {
    const aria = el.getAttribute('aria-label');
    if (aria !== null) return aria.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ').trim();
    if (el.matches('button, a, summary, [role=button]')) {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text) return text;
    }
    return (el.getAttribute('title') ?? '').trim();
  };
  const target = [...document.querySelectorAll(selector)].find((el) => name(el).toLowerCase() === wanted);
  if (!target) throw new Error(`No control labelled "${label}".`);
  (target as HTMLElement).click();
  return true;
}

/** Whether some element carries exactly this accessible label (letter case counted). */
function hasExactLabel(label: string): boolean {
  return [...document.querySelectorAll('[aria-label]')].some((el) => el.getAttribute('aria-label') === label);
}

function clockBounds(): { x: number; y: number; width: number; height: number } {
  const card = document.querySelector('[data-widget="clock"]');
  if (!card) throw new Error('There is no clock card on Home.');
  const r = card.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

async function commandInPage(action: string, payload: unknown): Promise<unknown> {
  const w = window as unknown as { veskDesktop: { command(a: string, p: unknown): Promise<any> }; render?(s: unknown): void };
  const answer = await w.veskDesktop.command(action, payload);
  if (answer && Array.isArray(answer.tabs) && typeof w.render === 'function') w.render(answer);
  return answer;
}

/** A function's source called with JSON arguments; the loader's naming helper is given a stand-in. */
const callText = (fn: string, args: unknown[]) => `(() => { const __name = (f) => f; return (${fn})(${args.map((a) => JSON.stringify(a ?? null)).join(',')}); })()`;

export function createHarnessOps(deps: OperationDeps): HarnessOps {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  async function js<T>(code: string, args?: unknown[]): Promise<T> {
    // The failure echoes the script only: arguments (a fixture password, say) stay out of it.
    const script = args ? callText(code, args) : code;
    try {
      return (await deps.run(script)) as T;
    } catch (error) {
      throw new Error(`Browser fixture: ${code}; ${messageOf(error)}`);
    }
  }

  async function command<T>(action: string, payload: unknown = null): Promise<T> {
    try {
      return (await deps.run(callText(commandInPage.toString(), [action, payload]))) as T;
    } catch (error) {
      throw new Error(`Browser command ${action}: ${messageOf(error)}`);
    }
  }

  // Twenty seconds by default: a run beside other work (a test suite, a build) meets ten-second
  // stalls of the browser that are no fault of the step waited for.
  async function waitFor<T>(check: () => T | Promise<T>, label: string, attempts = 200): Promise<NonNullable<T>> {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      // A check that throws ends the wait at once with its own failure.
      const value = await check();
      if (value) return value as NonNullable<T>;
      if (attempt < attempts) await sleep(100);
    }
    throw new Error(`Timed out: ${label}`);
  }

  const press = async (label: string) => void (await js(pressInPage.toString(), [label, '*']));

  async function revealInstalled(name: string): Promise<void> {
    await press('Installed widgets');
    await js(pressInPage.toString(), [name, '.hw-picker-symbol']);
  }

  async function click(label: string): Promise<void> {
    if (label.startsWith('Remove ') && !(await js<boolean>(hasExactLabel.toString(), [label]))) await revealInstalled(label.slice('Remove '.length));
    await press(label);
  }

  return {
    delay: sleep,
    command,
    waitFor,
    js,
    press,
    revealInstalled,
    click,
    bounds: () => js(clockBounds.toString(), []),
    handler: deps.handler,
  };
}
