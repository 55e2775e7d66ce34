// The Oura and Strava cards' connection flow: the platform connects the provider; this side starts
// it, keeps the pending receipt in the chrome page's session storage, polls until the platform
// says it is done, and then shows the reader, or hands the card to the provider's website.

import { appWidget } from '../board/app-catalog';
import { mountFitnessReader } from './fitness-reader';

export type FitnessRequest = (owner: string, widget: string, operation: string, receipt?: unknown) => Promise<unknown>;

export const RETURN_PREFIX = 'vesk-fitness-return:';
const POLL_MS = 4000;

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function mountDesktopFitness(body: HTMLElement, widget: string, owner: string, request: FitnessRequest, browse: () => void): Promise<void> {
  const app = appWidget(widget);
  const name = app?.name ?? widget;
  const description = app?.description ?? '';
  const key = `${RETURN_PREFIX}${owner}:${widget}`;
  const card = body.closest<HTMLElement>('[data-widget]') ?? body;
  card.classList.add('hw-fitness-summary');
  let handedOver = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const active = () => body.isConnected && !handedOver;
  const stored = () => session()?.getItem(key) ?? null;
  const forget = () => session()?.removeItem(key);

  const panel = document.createElement('div');
  panel.className = 'hw-fitness-connect';
  const status = document.createElement('p');
  status.className = 'hw-note';
  status.setAttribute('role', 'status');
  status.textContent = 'Checking connection…';
  const actions = document.createElement('div');
  actions.className = 'hw-fitness-actions';
  panel.append(status, actions);
  body.replaceChildren(panel);

  const button = (text: string, run: () => void): HTMLButtonElement => {
    const made = document.createElement('button');
    made.type = 'button';
    made.textContent = text;
    made.addEventListener('click', run);
    return made;
  };
  const show = (text: string, ...buttons: HTMLButtonElement[]) => {
    status.textContent = text;
    actions.replaceChildren(...buttons);
  };
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const handOver = () => {
    handedOver = true;
    stopTimer();
    card.classList.remove('hw-fitness-summary');
    body.replaceChildren();
    browse();
  };

  async function check(): Promise<void> {
    stopTimer();
    for (const b of actions.querySelectorAll('button')) b.disabled = true;
    try {
      const receipt = stored();
      if (receipt) {
        const answer = (await request(owner, widget, 'finish', receipt)) as { pending?: unknown } | null;
        if (!active()) return;
        if (answer?.pending) {
          show(`Finish signing in with ${name}, then return here.`, button('Cancel Connection', () => {
            stopTimer();
            forget();
            void check();
          }));
          timer = setTimeout(() => {
            if (active()) void check();
          }, POLL_MS);
          return;
        }
        forget();
      }
      const state = (await request(owner, widget, 'status')) as { enabled?: unknown; connected?: unknown } | null;
      if (!active()) return;
      if (!state?.enabled) return handOver();
      if (state.connected) {
        body.replaceChildren();
        mountFitnessReader(body, widget, () => request(owner, widget, 'content'), async () => {
          await request(owner, widget, 'disconnect');
          if (active()) {
            body.replaceChildren(panel);
            await check();
          }
        });
        return;
      }
      const connect = button(`Connect ${name}`, async () => {
        connect.disabled = true;
        try {
          const started = (await request(owner, widget, 'start')) as { receipt?: unknown } | null;
          if (!active()) return;
          if (typeof started?.receipt === 'string') session()?.setItem(key, started.receipt);
          await check();
        } catch {
          if (!active()) return;
          status.textContent = 'Could not start sign-in. Try again.';
          connect.disabled = false;
        }
      });
      show(description, connect);
    } catch {
      if (!active()) return;
      const retry = button('Retry', () => void check());
      const restart = button('Restart Connection', () => {
        forget();
        void check();
      });
      if (stored()) show('Could not check the connection.', retry, restart);
      else show('Could not check the connection.', retry);
    }
  }

  return check();
}
