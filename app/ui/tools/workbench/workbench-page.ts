// The workbench script of the tools page, run last: budgets and active time in Focus, groups,
// link lists and history in Tabs & History, lookups, citation, QR codes and colours in Research &
// Design, and the full-page capture and tab recording in Capture.

import { wireColor } from './color';
import { wireHistory } from './history';
import { createInvoke, pageKit, type WorkbenchBridge } from './invoke';
import { wireLinks } from './links';
import type { QrModules } from './qr-encoder';
import { wireQr } from './qr';
import { wireRecording } from './recording';
import { render, type WorkbenchSnapshot } from './render';
import { wireResearch } from './research';

interface WorkbenchWindow extends Window {
  veskTools?: WorkbenchBridge;
}

// The QR encoder is a module of its own beside the page, loaded the first time a code is made; a
// name the bundler leaves alone keeps it out of this script.
const ENCODER = './qr-code.js';
const loadEncoder = async () => ((await import(/* @vite-ignore */ ENCODER)) as { qrModules(bytes: Uint8Array): QrModules }).qrModules;

export function startWorkbench(win: WorkbenchWindow, encoder: () => Promise<(bytes: Uint8Array) => QrModules> = loadEncoder): void {
  const bridge = win.veskTools;
  if (!bridge) return;
  const document = win.document;
  const kit = pageKit(document, createInvoke(bridge));
  const { on, invoke, status, $ } = kit;
  const draw = (reply: Record<string, unknown>): void =>
    render(kit, reply as unknown as WorkbenchSnapshot, {
      useColor: (color) => colors.use(color),
      removeColor: (color) => colors.remove(color),
      openGroup: async (id) => status(String((await invoke('wb-group-open', id)).message ?? '')),
      removeGroup: async (id) => {
        if (!win.confirm('Remove this saved tab group?')) return;
        draw(await invoke('wb-group-remove', id));
      },
      removeBudget: async (host): Promise<void> => draw(await invoke('wb-budget', { host, minutes: 0 })),
    });
  const colors = wireColor(kit, draw);

  on('group-form', 'submit', async () => {
    draw(await invoke('wb-group-save', $<HTMLInputElement>('group-name').value));
    $<HTMLInputElement>('group-name').value = '';
    status('Saved current website tabs.');
  });
  on('budget-form', 'submit', async () => {
    draw(await invoke('wb-budget', { host: $<HTMLInputElement>('budget-domain').value, minutes: Number($<HTMLInputElement>('budget-minutes').value) }));
    status('Daily limit saved.');
  });
  on('usage-enable', 'change', async () => draw(await invoke('wb-time-enable', $<HTMLInputElement>('usage-enable').checked)));
  on('usage-refresh', 'click', async () => draw(await invoke('wb-state')));
  on('usage-clear', 'click', async () => {
    if (!win.confirm('Clear all website time records on this device?')) return;
    draw(await invoke('wb-time-clear'));
  });
  on('full-screen-shot', 'click', async () => void (await invoke('annotate-full')));
  wireLinks(kit);
  wireHistory(kit);
  wireResearch(kit, (text) => win.navigator.clipboard.writeText(text));
  wireQr(kit, encoder);
  wireRecording(kit, win);

  invoke('wb-state').then(draw, (error: Error) => status(error.message));
}
