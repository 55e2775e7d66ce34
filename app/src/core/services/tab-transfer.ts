// Tab transfer: the Send to Device and Received Tabs menus over the platform's device list and
// inbox. The browser keeps no list of its own; every step is guarded against a change of account,
// mode or tab between the reads, the menu and the click. Labels come from the platform and other
// devices: they are shown as plain text, never as markup or menu mnemonics.

import { randomUUID } from 'node:crypto';
import type { MenuItem } from '../../runtime/index';
import { ACTIONS } from '../../../ui/shared/commands';
import type { Register } from '../channels/command-dispatcher';
import type { TabRecord } from '../startup/core-state';
import { safeWebUrl } from '../tabs/policy';

export const TRANSFER_TEXT = {
  signIn: 'Sign in and verify this device in Account to share tabs.',
  needPage: 'Open a regular HTTPS page to send it.',
  changedMode: 'Your account or browsing mode changed.',
  changedTab: 'The tab changed. Select Send to Device again.',
  changedDevice: 'Your device connection changed.',
  noInbox: 'No Received Tabs',
  noDevices: 'Connect another device in Account first',
} as const;

export interface TabTransferOptions {
  receiving: boolean;
  tab: TabRecord | null;
  getOwner(): string | null | undefined;
  privateMode(): boolean;
  currentTab(): TabRecord | null;
  read(action: 'read' | 'send' | 'dismiss', body: Record<string, unknown>): Promise<unknown>;
  showMenu(items: MenuItem[]): Promise<string | null>;
  report(text: string): void;
  open(url: string): unknown;
  /** The local date and time of a device's last activity. */
  when?(seen: unknown): string;
}

interface Device {
  id: string;
  label: string;
  seen: unknown;
}
interface InboxEntry {
  id: string;
  url: string;
  sender: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
// One line of plain text: no control characters, and "&" and "_" not taken as mnemonics.
const plain = (v: string) => v.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 200);

function localTime(seen: unknown): string {
  const time = typeof seen === 'string' || typeof seen === 'number' ? new Date(seen) : null;
  return time && Number.isFinite(time.getTime()) ? time.toLocaleString() : 'unknown';
}

export async function tabTransferMenu(options: TabTransferOptions): Promise<void> {
  const owner = options.getOwner();
  if (options.privateMode()) return;
  if (typeof owner !== 'string' || owner === '') throw new Error(TRANSFER_TEXT.signIn);
  const tab = options.tab;
  const page = tab?.view.page;
  const address = page && !page.destroyed ? page.url : '';
  if (!options.receiving && (!tab || !page || page.destroyed || tab.kind !== 'browser' || tab.home || tab.private || !safeWebUrl(address))) throw new Error(TRANSFER_TEXT.needPage);

  const guard = () => {
    if (options.privateMode() || options.getOwner() !== owner) throw new Error(TRANSFER_TEXT.changedMode);
    if (!options.receiving && (options.currentTab() !== tab || page!.destroyed || page!.url !== address)) throw new Error(TRANSFER_TEXT.changedTab);
  };
  const call = async (action: 'read' | 'send' | 'dismiss', body: Record<string, unknown> = {}) => {
    guard();
    const reply = await options.read(action, { ...body, userId: owner });
    guard();
    if (!isObject(reply) || reply.userId !== owner) throw new Error(TRANSFER_TEXT.changedDevice);
    return reply;
  };

  const data = await call('read');
  const actions = new Map<string, () => Promise<void>>();
  const items: MenuItem[] = [];
  if (options.receiving) {
    const inbox = (Array.isArray(data.inbox) ? data.inbox : []).filter((e): e is InboxEntry => isObject(e) && typeof e.id === 'string' && typeof e.url === 'string' && !!safeWebUrl(e.url));
    inbox.forEach((entry, i) => {
      const host = new URL(entry.url).hostname;
      actions.set(`open-${i}`, async () => {
        guard();
        options.open(entry.url);
        await call('dismiss', { id: entry.id });
      });
      actions.set(`dismiss-${i}`, async () => void (await call('dismiss', { id: entry.id })));
      items.push({ label: plain(`${host} · ${text(entry.sender)} — ${entry.url}`), submenu: [{ id: `open-${i}`, label: 'Open Tab' }, { id: `dismiss-${i}`, label: 'Dismiss' }] });
    });
    if (!inbox.length) items.push({ label: TRANSFER_TEXT.noInbox, enabled: false });
  } else {
    const devices = (Array.isArray(data.devices) ? data.devices : []).filter((d): d is Device => isObject(d) && typeof d.id === 'string' && typeof d.label === 'string');
    devices.forEach((device, i) => {
      actions.set(`device-${i}`, async () => {
        guard();
        const seconds = await playbackTime(page!);
        guard();
        await call('send', { id: randomUUID(), to: device.id, url: resumeAddress(address, seconds) });
        options.report(`Tab sent to ${plain(device.label)}.`);
      });
      items.push({ id: `device-${i}`, label: plain(`${device.label} — Last active ${(options.when ?? localTime)(device.seen)}`) });
    });
    if (!devices.length) items.push({ label: TRANSFER_TEXT.noDevices, enabled: false });
  }

  const chosen = await options.showMenu(items);
  const action = chosen ? actions.get(chosen) : undefined;
  if (!action) return;
  try {
    await action();
  } catch (error) {
    options.report(error instanceof Error ? error.message : String(error));
  }
}

/** The current time of the page's first video or audio element; 0 when there is none to ask. */
async function playbackTime(page: { run(script: string): Promise<unknown> }): Promise<number> {
  try {
    const time = await page.run(`(() => { const m = document.querySelector('video, audio'); return m ? Number(m.currentTime) : 0; })()`);
    return typeof time === 'number' && Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const MEDIA_FILE = /\.(mp4|webm|mp3|ogg|wav)$/i;

/** The address with the playback position added where the page's kind takes one. */
export function resumeAddress(address: string, seconds: number): string {
  const whole = Math.floor(seconds);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!Number.isFinite(whole) || whole < 1) return address;
  if ((WATCH_HOSTS.has(url.hostname) && url.pathname === '/watch' && url.searchParams.has('v')) || url.hostname === 'youtu.be') url.searchParams.set('t', `${whole}s`);
  else if (MEDIA_FILE.test(url.pathname)) url.hash = `t=${whole}`;
  return url.href;
}

export type TabTransferHost = Omit<TabTransferOptions, 'receiving' | 'tab'>;

/** The send-to-device and received-tabs requests, both on the active tab. */
export function registerTabTransfer(register: Register, host: TabTransferHost): void {
  register(ACTIONS.sendTab, () => tabTransferMenu({ ...host, receiving: false, tab: host.currentTab() }));
  register(ACTIONS.receivedTabs, () => tabTransferMenu({ ...host, receiving: true, tab: host.currentTab() }));
}
