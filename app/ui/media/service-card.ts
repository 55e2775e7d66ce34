// The body of every card whose content is a provider's live page: the slot the dock places the
// page over, a welcome while the page does not show, the badge and retry controls in the card's
// header, and the restoration of what was running. It speaks to the dock only through the hook.

import { brandIcon } from '../board/brand-marks';
import { cardScope, recordKey, restoreAction, writeRunning } from './service-record';
import { serviceStatus, type ServiceState } from './service-status';

export type ServiceCommand = (action: string, payload: Record<string, unknown>) => Promise<unknown>;

export interface ServiceCardInfo {
  readonly name: string;
  readonly mark?: string;
  readonly custom?: unknown;
}

export type ServiceSlot = HTMLElement & { veskServiceCommand: (action: string) => Promise<unknown> };

export const STILL_OPENING = 'This app is still opening. Please try again.';
export const COULD_NOT_OPEN = 'The service could not open. Please try again.';
const PLAYBACK_TIP = 'Protected playback could not initialize. Retry to prepare the built-in player.';
const RECORDS_RUNNING = new Set(['dock', 'open', 'search', 'signin']);

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

function textMark(info: ServiceCardInfo): HTMLElement {
  const mark = element('span', 'hw-app-mark hw-app-initials', info.mark || info.name.slice(0, 1).toUpperCase());
  mark.setAttribute('aria-hidden', 'true');
  return mark;
}

function stateOf(answer: unknown, type: string): ServiceState | null {
  const list = (answer as { services?: unknown } | null)?.services;
  if (!Array.isArray(list)) return null;
  return (list.find((entry) => (entry as ServiceState | null)?.provider === type) as ServiceState | undefined) ?? null;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** `info` is the card's catalog row, passed as it is; the body reads its name, mark and custom site. */
export function mountService<Info extends ServiceCardInfo>(body: HTMLElement, type: string, info: Info, music: ServiceCommand): ServiceSlot {
  const card = body.closest<HTMLElement>('[data-widget]');
  const name = info.name;
  body.classList.add('hw-mini-app');
  const slot = element('div', 'hw-music-slot') as unknown as ServiceSlot;
  slot.dataset.music = type;

  const welcome = element('div', 'hw-app-welcome');
  const title = element('strong', 'hw-app-title');
  const description = element('p', 'hw-app-description');
  welcome.append(brandIcon(type, 'hw-app-mark') ?? textMark(info), title, description);

  const status = element('p', 'hw-note hw-service-note');
  status.setAttribute('role', 'status');
  status.hidden = true;
  const badge = element('span', 'hw-service-status');
  badge.setAttribute('role', 'status');
  const retry = element('button', 'hw-service-retry', '↻');
  retry.type = 'button';
  retry.setAttribute('aria-label', `Retry ${name}`);
  retry.title = `Retry ${name}`;
  retry.hidden = true;
  card?.querySelector('.hw-actions')?.prepend(badge, retry);
  const again = element('button', 'hw-action-retry', 'Try again');
  again.type = 'button';
  again.hidden = true;

  // One action at a time, the card's own restore at mount included: one asked for meanwhile is
  // refused, never queued behind it.
  let busy = false;
  let lastState: ServiceState | null = null;
  let failedAction: string | null = null;

  const apply = (state: ServiceState | null): void => {
    lastState = state && typeof state === 'object' ? state : null;
    const s = lastState;
    const unavailable = s?.protectedPlayback === false;
    const { label, tone } = serviceStatus(s);
    badge.textContent = unavailable ? 'Playback unavailable' : busy ? 'Opening…' : label;
    badge.dataset.tone = unavailable ? 'warning' : busy ? 'waiting' : tone;
    badge.title = unavailable ? PLAYBACK_TIP : s?.origin ? `${label} · ${s.origin}` : label;
    retry.hidden = !(s?.failed || unavailable);
    retry.disabled = busy || !!s?.loading;
    again.disabled = busy;
    const blocked = type === 'spotify' && unavailable && !s?.signingIn;
    const docked = !!s?.docked && !s.failed && !blocked;
    const shown = docked && !!s?.visible;
    if (card) {
      card.classList.toggle('hw-service-live', docked);
      card.classList.toggle('hw-service-ready', docked && !s?.loading && !s?.signingIn);
      card.classList.toggle('hw-playback-unavailable', blocked);
      card.classList.toggle('hw-service-covered', docked && !shown);
      card.classList.toggle('hw-service-idle', !s && !busy && !failedAction);
    }
    welcome.hidden = shown;
    title.textContent = blocked ? 'Spotify playback unavailable' : s?.failed ? 'This page could not load' : name;
    description.textContent = blocked ? 'Retry playback from App Controls.' : s?.failed ? 'Retry the connection from App Controls.' : s?.signingIn ? 'Sign-in window is open.' : '';
    slot.setAttribute('aria-busy', String(busy || !!s?.loading));
    // A card too short for its words still tells the whole of them on hover.
    const said = blocked || s?.failed ? `${title.textContent}. ${description.textContent}` : '';
    body.title = [said, status.hidden ? '' : status.textContent].filter(Boolean).join(' ');
  };

  const record = (action: string): void => {
    const running = RECORDS_RUNNING.has(action) ? true : action === 'stop' ? false : null;
    const key = recordKey(cardScope(card));
    if (running === null || !key || !slot.isConnected) return;
    try {
      const store = storage();
      if (store) writeRunning(store, key, type, running);
    } catch {
      // A full or refused storage only loses the memory of this choice.
    }
  };

  slot.veskServiceCommand = async (action: string): Promise<unknown> => {
    if (busy) return { error: STILL_OPENING };
    busy = true;
    status.hidden = true;
    again.hidden = true;
    failedAction = null;
    apply(lastState);
    try {
      const payload: Record<string, unknown> = { provider: type };
      if (info.custom !== undefined) payload.custom = info.custom;
      let answer: unknown;
      let failure: string | null = null;
      try {
        answer = await music(action, payload);
        const error = (answer as { error?: unknown } | null)?.error;
        if (error !== undefined && error !== null && error !== false) failure = typeof error === 'string' && error ? error : COULD_NOT_OPEN;
      } catch (thrown) {
        failure = thrown instanceof Error && thrown.message ? thrown.message : COULD_NOT_OPEN;
      }
      if (failure === null) {
        record(action);
        lastState = stateOf(answer, type);
        return answer;
      }
      failedAction = action;
      status.textContent = failure;
      status.hidden = false;
      again.hidden = false;
      return { error: failure };
    } finally {
      busy = false;
      apply(lastState);
    }
  };

  slot.addEventListener('vesk-service-state', (event) => apply(((event as CustomEvent).detail ?? null) as ServiceState | null));
  retry.addEventListener('click', () => void slot.veskServiceCommand('retry'));
  again.addEventListener('click', () => {
    if (failedAction) void slot.veskServiceCommand(failedAction);
  });
  apply(null);
  slot.append(welcome);
  body.append(slot, status, again);

  queueMicrotask(() => {
    if (!slot.isConnected) return;
    let action: 'dock' | 'restore' | null = null;
    try {
      const store = storage();
      action = store ? restoreAction(store, cardScope(card), type) : null;
    } catch {
      return;
    }
    if (action) void slot.veskServiceCommand(action);
  });
  return slot;
}
