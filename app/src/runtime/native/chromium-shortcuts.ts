// Chromium's own browser shortcuts, which a headed Chromium window acts on itself: each opens a
// window or a tab outside the frame (new window, private window, history, downloads, source,
// developer tools), a dialog of Chromium's (open, save, print, clear data, task manager), closes
// or quits, or changes the window (full screen, zoom). In a view they must never reach Chromium:
// the frame grabs them all, and the browser decides what each does.

import type { Shortcut } from './x-keys';

const ctrl = (key: string): Shortcut => ({ key, mods: ['control'] });
const ctrlShift = (key: string): Shortcut => ({ key, mods: ['control', 'shift'] });
const plain = (key: string): Shortcut => ({ key, mods: [] });

export const CHROMIUM_SHORTCUTS: readonly Shortcut[] = Object.freeze([
  ...['t', 'n', 'w', 'q', 'o', 's', 'p', 'h', 'j', 'u', 'd', 'l', 'k', 'e', 'f', 'g', 'r', 'Tab', 'PageUp', 'PageDown', '=', '-', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'F4', 'F5'].map(ctrl),
  ...['t', 'n', 'w', 'q', 'b', 'o', 'i', 'j', 'c', 'm', 'Delete', 'Tab', 'r', 'g', 'a', 'y'].map(ctrlShift),
  ...['F6', 'F7', 'F10', 'F11', 'F12', 'F3', 'F1'].map(plain),
  { key: 'Escape', mods: ['shift'] },
  { key: 'F5', mods: ['shift'] },
  { key: 'Home', mods: ['alt'] },
  { key: 'ArrowLeft', mods: ['alt'] },
  { key: 'ArrowRight', mods: ['alt'] },
  { key: 'f', mods: ['alt'] },
  { key: 'e', mods: ['alt'] },
  { key: 'd', mods: ['alt'] },
  { key: 'F4', mods: ['alt'] },
]);
