// The App Controls panel of an installed service widget in the picker, and the painting of its
// origin lines from the services' states.

import { NEWS } from '../../media/index';
import type { Board } from '../board-state';
import { leaveYoutubeReader, showYoutubeConnection, youtubeReaderActive } from './open-widget';
import type { ServiceSlot } from './player-report';
import { serviceStatus, type ServiceState } from '../../media/index';

export const CONTROLS_NOTE = 'Runs while Vesk is open. Stop keeps your sign-in.';
const PLAYERS = new Set(['spotify', 'pandora', 'youtube']);

interface ControlButton {
  symbol: string;
  label: string;
  action: string;
  shown(id: string): boolean;
}

const everyone = () => true;
export const CONTROL_BUTTONS: readonly ControlButton[] = [
  { symbol: '↪', label: 'Sign in to', action: 'signin', shown: (id) => id !== 'outlook' && !Object.hasOwn(NEWS, id) },
  { symbol: '▣', label: 'Show here', action: 'dock', shown: everyone },
  { symbol: '←', label: 'Back in', action: 'back', shown: everyone },
  { symbol: '→', label: 'Forward in', action: 'forward', shown: everyone },
  { symbol: '↻', label: 'Reload', action: 'reload', shown: everyone },
  { symbol: 'Ⅱ', label: 'Pause', action: 'pause', shown: (id) => PLAYERS.has(id) },
  { symbol: '▷', label: 'Resume', action: 'resume', shown: (id) => PLAYERS.has(id) },
  { symbol: '■', label: 'Stop', action: 'stop', shown: everyone },
];


const isPopup = (board: Board, id: string) => {
  const site = board.website(id);
  return !!site && 'extensionId' in site;
};

const slotOf = (board: Board, id: string) => [...board.root.querySelectorAll<ServiceSlot>('[data-music]')].find((node) => node.dataset.music === id);

async function press(board: Board, id: string, action: string, button: HTMLButtonElement, status: HTMLElement): Promise<void> {
  if (id === 'youtube' && (action === 'signin' || action === 'dock') && youtubeReaderActive(board)) leaveYoutubeReader(board);
  const slot = slotOf(board, id);
  if (!slot?.veskServiceCommand) {
    status.textContent = '';
    return;
  }
  button.disabled = true;
  let reply: unknown;
  try {
    reply = await slot.veskServiceCommand(action);
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  const answer = reply && typeof reply === 'object' ? (reply as { error?: unknown; message?: unknown; services?: unknown }) : {};
  status.textContent = answer.error ? String(answer.error) : answer.message ? String(answer.message) : '';
  if (Array.isArray(answer.services)) board.paintServiceControls(answer.services);
  if (!answer.error && (action === 'dock' || action === 'signin')) board.closeMenu();
  if (button.isConnected) button.disabled = false;
}

export function appControls(board: Board, id: string, row: HTMLElement): void {
  const { state, options } = board;
  if (!options.music || !board.isService(id) || (state.privateSession && isPopup(board, id))) return;
  const name = state.catalog[id] ?? id;
  const panel = document.createElement('details');
  panel.className = 'hw-service-controls';
  panel.dataset.serviceControls = id;
  const summary = document.createElement('summary');
  summary.textContent = 'App Controls';
  const origin = board.e('p', 'Stopped', 'hw-service-origin');
  origin.dataset.serviceOrigin = id;
  const buttons = board.e('div', '', 'hw-service-buttons');
  const status = board.e('p', '', 'hw-service-status');
  status.setAttribute('role', 'status');
  for (const spec of CONTROL_BUTTONS) {
    if (!spec.shown(id)) continue;
    const node = board.button(spec.symbol, `${spec.label} ${name}`, () => void press(board, id, spec.action, node, status));
    node.className = 'hw-service-action';
    node.dataset.serviceAction = spec.action;
    buttons.append(node);
  }
  if (id === 'youtube' && state.accountId && !state.privateSession && options.youtube) {
    const node = board.button('Subscriptions', 'Show YouTube subscriptions', () => showYoutubeConnection(board));
    node.className = 'hw-service-action';
    buttons.append(node);
  }
  panel.append(summary, origin, buttons, status, board.note(CONTROLS_NOTE));
  row.append(panel);
}

export function paintServiceControls(board: Board, services: unknown): void {
  const list = Array.isArray(services) ? services : [];
  for (const line of board.root.querySelectorAll<HTMLElement>('[data-service-origin]')) {
    const own = list.find((entry) => !!entry && typeof entry === 'object' && (entry as { provider?: unknown }).provider === line.dataset.serviceOrigin) as Record<string, unknown> | undefined;
    const status = serviceStatus((own ?? null) as ServiceState | null);
    const where = own && typeof own.origin === 'string' && own.origin ? ` · ${own.origin}` : '';
    line.textContent = status.label + where;
    line.dataset.tone = status.tone;
  }
}
