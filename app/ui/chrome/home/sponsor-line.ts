// The sponsor line under the shortcuts: active on a regular home without the assistant, it asks for
// the current placement every 15 minutes (or when the placement ends) and shows only a placement
// that is still running, has both texts and points at an https address without credentials.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { nextSponsorDelay, readPlacement, SPONSOR_PERIOD_MS, type SponsorPlacement } from './home-rules';

export interface SponsorLineDeps {
  ask(action: ActionText, payload?: unknown): Promise<unknown>;
  run(action: ActionText, payload?: unknown): void;
  now?(): number;
  visible?(): boolean;
}

export function isSponsorActive(state: StateSnapshot): boolean {
  return state.home === true && state.browser?.private !== true && state.assistantOpen !== true && !state.pebbinPanel;
}

export function createSponsorLine({ ask, run, now = Date.now, visible = () => document.visibilityState !== 'hidden' }: SponsorLineDeps) {
  const line = document.getElementById('home-sponsor');
  const brand = document.getElementById('home-sponsor-brand');
  const copy = document.getElementById('home-sponsor-copy');
  let active = false;
  let ticket = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shown: SponsorPlacement | null = null;

  brand?.addEventListener('click', () => {
    if (shown) run(ACTIONS.navigate, shown.href);
  });

  function hide(): void {
    ticket += 1;
    shown = null;
    if (line) line.hidden = true;
  }

  function plan(delay: number): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void check();
    }, delay);
  }

  async function check(): Promise<void> {
    hide();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!active || !visible()) return;
    const mine = ticket;
    let planned = now() + SPONSOR_PERIOD_MS;
    let answer: unknown = null;
    try {
      answer = await ask(ACTIONS.homeSponsor);
    } catch {
      answer = null;
    }
    if (mine !== ticket || !active || !visible()) return;
    const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null;
    const placement = readPlacement(data, now());
    if (placement && line && brand && copy) {
      brand.textContent = placement.brand;
      copy.textContent = placement.copy;
      line.hidden = false;
      shown = placement;
      planned = Math.min(planned, placement.endsAt);
    }
    plan(nextSponsorDelay(now(), placement ? { ...placement, endsAt: planned } : null));
  }

  function render(state: StateSnapshot): void {
    const next = isSponsorActive(state);
    if (next === active) return;
    active = next;
    if (active) void check();
    else {
      hide();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    }
  }

  document.addEventListener('visibilitychange', () => {
    if (!visible()) hide();
    else if (active) void check();
  });
  window.addEventListener('vesk-widget-session', () => {
    if (active) void check();
  });

  return { render, check };
}
