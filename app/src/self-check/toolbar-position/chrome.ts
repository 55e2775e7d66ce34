// What the toolbar scenarios share: the chrome page's view of the main window, scripts run in it
// with a few helpers in scope, native input at page points, and the waits they all use.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Container, WebView, captureWindow, sendInput, type AppWindow, type InputEvent } from '../../runtime/index';
import type { HarnessOps } from '../browser-run/context';

export const SHELL_URL = 'vesk://shell/index.html';

export type ToolbarOps = Pick<HarnessOps, 'command' | 'js' | 'waitFor' | 'delay'>;

export const COLOURS = Object.freeze({
  mint: 'rgb(182, 228, 208)',
  purple: 'rgb(184, 160, 228)',
  close: 'rgb(230, 91, 118)',
  black: 'rgb(0, 0, 0)',
  transparent: 'rgba(0, 0, 0, 0)',
});

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

// In scope of every page script: `$`, `$$`, `box(el)`, `shown(el)`, `tint(selector)` (the colour
// of the control's icon, else of the control), `header()` (the tab toolbar's width: the header's, or its tab row's while
// the two bars are laid out apart and the header draws no box of its own).
const PRELUDE = `const $ = (s, r = document) => r.querySelector(s);
const $$ = (s, r = document) => [...r.querySelectorAll(s)];
const box = (el) => { if (!el) return null; const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; };
const shown = (el) => !!el && !el.hidden && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const tint = (s) => { const el = typeof s === 'string' ? $(s) : s; if (!el) return null; const icon = el.matches('svg') ? el : el.querySelector('svg.icon, svg'); return getComputedStyle(icon ?? el).color; };
const header = () => { const h = $('body>header'); if (!h) return -1; const bar = getComputedStyle(h).display === 'contents' ? $('header>.tabs') : h; return bar.getBoundingClientRect().width; };
const current = window.current;`;

/** Runs `body` (which returns the value) in the chrome page with the helpers in scope. */
export function inPage<T>(ops: ToolbarOps, body: string): Promise<T> {
  return ops.js<T>(`(async () => { ${PRELUDE}\n${body}\n})()`);
}

/** Clicks the element a selector names, failing when there is none. */
export async function pressSelector(ops: ToolbarOps, selector: string): Promise<void> {
  await inPage(ops, `const el = $(${JSON.stringify(selector)}); if (!el) throw new Error('No element ' + ${JSON.stringify(selector)}); el.click(); return true;`);
}

/** Waits until the element with this id is there and not hidden. */
export function shownId(ops: ToolbarOps, id: string): Promise<true> {
  return ops.waitFor(() => inPage<boolean>(ops, `const el = document.getElementById(${JSON.stringify(id)}); return !!el && !el.hidden;`), id) as Promise<true>;
}

export const headerWidth = (ops: ToolbarOps): Promise<number> => inPage<number>(ops, 'return header();');

export function chromeView(main: AppWindow): WebView {
  const walk = (node: Container): WebView | null => {
    for (const child of node.children) {
      if (child instanceof WebView && child.page.url === SHELL_URL) return child;
      if (child instanceof Container) {
        const found = walk(child);
        if (found) return found;
      }
    }
    return null;
  };
  const view = walk(main.content);
  if (!view) throw new Error('The main window shows no chrome page.');
  return view;
}

/** Sends one native event at a point of the chrome page (page coordinates). */
export async function native(main: AppWindow, event: InputEvent): Promise<void> {
  if ('x' in event) {
    const origin = chromeView(main).placement().rect;
    await sendInput(main, { ...event, x: Math.round(origin.x + event.x), y: Math.round(origin.y + event.y) });
    return;
  }
  await sendInput(main, event);
}

/** Gives the keyboard to the chrome page of the main window. */
export function focusChrome(main: AppWindow): WebView {
  const view = chromeView(main);
  main.focus();
  main.focusView(view);
  return view;
}

/** Waits until the page's finite transitions and animations have run out (colours read after). */
export function settled(ops: ToolbarOps): Promise<true> {
  return ops.waitFor(
    () => inPage<boolean>(ops, `return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);`),
    'transitions settle',
  ) as Promise<true>;
}

// Names as a person's reader gives them (`nameOf`), the control with a label (`labelled`), the form
// field a label names (`field`) and typing a value into a field (`type`).
const BOARD_HELPERS = `const nameOf = (el) => {
  const aria = el.getAttribute('aria-label');
  if (aria !== null) return aria;
  const by = el.getAttribute('aria-labelledby');
  if (by) return by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ').trim();
  if (el.matches('button, a, summary, [role=button]')) { const text = (el.textContent ?? '').replace(/\\s+/g, ' ').trim(); if (text) return text; }
  return (el.getAttribute('title') ?? '').trim();
};
const labelled = (label, root = document) => [...root.querySelectorAll('*')].find((el) => nameOf(el) === label) ?? null;
const field = (label, root) => { const el = labelled(label, root); if (el) return el; const named = [...root.querySelectorAll('label')].find((l) => l.textContent.replace(/\\s+/g, ' ').trim() === label); return named ? (named.control ?? named.querySelector('input, textarea, select')) : null; };
const type = (el, value) => { el.focus(); el.value = value; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); };`;


/** `inPage` with the board helpers in scope too. */
export const inBoard = <T>(ops: ToolbarOps, body: string): Promise<T> => inPage<T>(ops, `${BOARD_HELPERS}\n${body}`);

/** With `VESK_TOOLBAR_SCREENSHOTS` naming a folder, a picture of the window for review there. */
export async function reviewShot(main: AppWindow, name: string, env: Readonly<Record<string, string | undefined>> = process.env): Promise<void> {
  const folder = env.VESK_TOOLBAR_SCREENSHOTS;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${name}.png`), await captureWindow(main));
}
