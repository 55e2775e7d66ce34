// The tools window with the rest of the browser: a note kept on the device without its address's
// query and found again after a reopen; a revision taken into the draft only when asked; the tool
// search; an appearance that reaches the chrome page and its reset; a home background saved,
// shown with its fit, remembered, not replaced by an unreadable picture, hidden in private mode and
// removed; a focus session that stops a navigation; and the window refused in private mode.

import type { RegisteredScenario } from '../registry';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { closeToolWindow, expect, TOOLS_ADDRESS, waitToolWindow, type ToolWindow } from './tool-windows';

export const TOOLS_FIXTURE_HOST = 'tools-fixture.example';
/** The focus session's own host, so no other scenario's site is paused meanwhile. */
export const FOCUS_FIXTURE_HOST = 'focus-fixture.example';
const NOTE = { title: 'Smoke note', text: 'A synthetic saved note', url: `https://${TOOLS_FIXTURE_HOST}/article?token=placeholder-value` };
const DRAFT = 'In order to ship 17 items.';
const REVISED = 'To ship 17 items.';
const SAVED = 'Saved on this device.';
const BACKGROUND_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80"><rect width="120" height="80" fill="#193b46"/><circle cx="60" cy="40" r="25" fill="#b6e4d0"/></svg>';
const MEDIA = '#browser-home .vesk-background-media';
const LAYER = '#browser-home .vesk-background-layer';

// Page functions: they run from their source in a page, so they use nothing else.

function fillNote(note: { title: string; text: string; url: string }): boolean {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  field('note-title').value = note.title;
  field('note-url').value = note.url;
  field('note-text').value = note.text;
  field('note-text').dispatchEvent(new Event('input', { bubbles: true }));
  document.getElementById('result')!.textContent = '';
  (document.getElementById('note-form') as HTMLFormElement).requestSubmit();
  return true;
}

function setFile(file: { name: string; type: string; text: string }): boolean {
  const input = document.querySelector('#background-editor input[type=file]') as HTMLInputElement | null;
  if (!input) throw new Error('The background editor has no file field.');
  const transfer = new DataTransfer();
  transfer.items.add(new File([file.text], file.name, { type: file.type }));
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}

function chromeLook(): { cursor: string | undefined; font: string; accent: string; custom: boolean } {
  const body = document.body;
  return { cursor: body.dataset.cursor, font: getComputedStyle(body).fontFamily, accent: body.style.getPropertyValue('--vesk-accent').trim() || getComputedStyle(body).getPropertyValue('--vesk-accent').trim(), custom: body.classList.contains('custom-colors') };
}

async function openTools(ctx: BrowserScenarioContext, ops: HarnessOps, label: string): Promise<ToolWindow> {
  await ops.command('tools-open');
  return waitToolWindow(ctx, ops, TOOLS_ADDRESS, label);
}

export function toolsSmoke(): RegisteredScenario {
  return async (ctx, ops) => {
    const text = (tool: ToolWindow, id: string) => tool.run<string>(`document.getElementById(${JSON.stringify(id)})?.textContent ?? ''`);
    const value = (tool: ToolWindow, id: string) => tool.run<string>(`document.getElementById(${JSON.stringify(id)})?.value ?? ''`);

    // 1. The window, once its page drew the default palette.
    await ops.command('home');
    let tools = await openTools(ctx, ops, 'tools window');
    await ops.waitFor(async () => (await value(tools, 'palette-0')) === '#b6e4d0', 'tools ready');

    // 2. A note whose source address loses its query.
    await tools.run(fillNote.toString(), [NOTE]);
    await ops.waitFor(async () => (await text(tools, 'result')) === SAVED, 'note saved');
    expect((await value(tools, 'note-url')) === `https://${TOOLS_FIXTURE_HOST}/article`, 'The saved source address kept its query.');

    // 3. A reviewed revision changes nothing until it is taken into the draft.
    await tools.run(`(() => { const t = document.getElementById('note-text'); t.value = ${JSON.stringify(DRAFT)}; t.dispatchEvent(new Event('input', { bubbles: true })); document.getElementById('note-polish').click(); document.getElementById('writing-check').click(); return true; })()`);
    await ops.waitFor(async () => (await value(tools, 'writing-preview')).includes(REVISED), 'writing revision');
    expect((await value(tools, 'note-text')) === DRAFT, 'The revision changed the note before it was taken.');
    await tools.run(`(() => { document.getElementById('writing-apply').click(); document.getElementById('result').textContent = ''; document.getElementById('note-form').requestSubmit(); return true; })()`);
    await ops.waitFor(async () => (await text(tools, 'result')) === SAVED, 'revised note saved');

    // 4. The note outlives the window.
    await closeToolWindow(ops, tools, 'tools close');
    tools = await openTools(ctx, ops, 'tools reopen');
    await ops.waitFor(async () => (await text(tools, 'note-list')).includes(NOTE.title), 'note restored');

    // 5. The tool search by a word of the section's terms.
    await tools.run(`(() => { const s = document.getElementById('tool-search'); s.value = 'cursor'; s.dispatchEvent(new Event('input')); return true; })()`);
    expect(await tools.run<boolean>(`!document.getElementById('appearance').hidden`), 'The tool search did not show the appearance section.');

    // 6–7. An appearance reaches the chrome page, and the defaults come back.
    await tools.run(`(() => {
      const set = (id, v) => { const f = document.getElementById(id); f.value = v; f.dispatchEvent(new Event('input', { bubbles: true })); f.dispatchEvent(new Event('change', { bubbles: true })); };
      set('palette-0', '#aaddcc'); set('appearance-font', 'georgia'); set('appearance-cursor', 'crosshair');
      document.getElementById('appearance-form').requestSubmit();
      return true;
    })()`);
    const look = await ops.waitFor(async () => {
      const seen = await ops.js<ReturnType<typeof chromeLook>>(chromeLook.toString(), []);
      return seen.cursor === 'crosshair' ? seen : null;
    }, 'appearance applied');
    expect(/georgia/i.test(look.font), `The chrome page's font is ${look.font}.`);
    expect(look.accent === '#aaddcc', `The chrome page's accent is ${look.accent}.`);
    await tools.run(`document.getElementById('appearance-reset').click(), true`);
    await ops.waitFor(async () => {
      const seen = await ops.js<ReturnType<typeof chromeLook>>(chromeLook.toString(), []);
      return seen.cursor === 'default' && !seen.custom;
    }, 'appearance reset');

    // 8. A home background saved on the device and shown on Browser Home with its fit.
    await ops.waitFor(() => tools.run<boolean>(`!!document.querySelector('#background-editor input[type=file]')`), 'background editor');
    await tools.run(setFile.toString(), [{ name: 'synthetic-background.svg', type: 'image/svg+xml', text: BACKGROUND_SVG }]);
    await ops.waitFor(async () => (await tools.run<string>(`document.querySelector('.vesk-background-status')?.textContent ?? ''`)) === 'Background saved on this device.', 'background saved');
    await ops.waitFor(async () => (await ops.js<number>(`document.querySelector(${JSON.stringify(MEDIA)})?.naturalWidth ?? 0`)) === 120, 'background displayed');
    await tools.run(`(() => { const f = document.querySelector('#background-editor select'); f.value = 'contain'; f.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
    await ops.waitFor(async () => (await ops.js<string>(`document.querySelector(${JSON.stringify(MEDIA)})?.style.objectFit ?? ''`)) === 'contain', 'background fit applied');

    // 9. Remembered by name after a reopen.
    await closeToolWindow(ops, tools, 'background editor close');
    tools = await openTools(ctx, ops, 'background editor reopen');
    await ops.waitFor(async () => (await tools.run<string>(`document.querySelector('.vesk-background-name')?.textContent ?? ''`)) === 'synthetic-background.svg', 'background restored');

    // 10. An unreadable picture leaves the background in place.
    await tools.run(setFile.toString(), [{ name: 'broken.png', type: 'image/png', text: 'broken' }]);
    await ops.waitFor(async () => (await tools.run<string>(`document.querySelector('.vesk-background-status')?.textContent ?? ''`)).includes('not supported'), 'invalid image rejected');
    expect((await ops.js<number>(`document.querySelector(${JSON.stringify(MEDIA)})?.naturalWidth ?? 0`)) === 120, 'An unreadable picture replaced the home background.');

    // 11. A focus session started through the bridge stops a navigation to its site.
    await tools.run(`window.veskTools.command('focus-start', ${JSON.stringify({ minutes: 1, sites: FOCUS_FIXTURE_HOST })})`);
    const blocked = await ops.command<{ notice: string; home: boolean; url: string }>('navigate', `https://${FOCUS_FIXTURE_HOST}/`);
    expect(String(blocked.notice).includes('Focus is active') && blocked.home === true && blocked.url === '', `A focused site opened: ${JSON.stringify({ notice: blocked.notice, home: blocked.home, url: blocked.url })}.`);
    await tools.run(`window.veskTools.command('focus-end')`);
    expect((await ops.command<{ focus: unknown }>('state')).focus === null, 'The ended focus session is still published.');

    // 12–13. Private mode refuses and hides the window and the background; leaving it shows it again.
    await ops.command('private-mode');
    const refused = await ops.command<{ notice: string }>('tools-open');
    expect(String(refused.notice).includes('private mode'), `The tools window opened in private mode: ${refused.notice}.`);
    expect(!tools.window.destroyed && !tools.window.showing(), 'The tools window shows in private mode.');
    expect(await ops.js<boolean>(`(() => { const l = document.querySelector(${JSON.stringify(LAYER)}); return !l || l.hidden || !l.checkVisibility(); })()`), 'The home background shows in private mode.');
    await ops.command('private-mode');
    await ops.command('home');
    await ops.waitFor(() => ops.js<boolean>(`(() => { const l = document.querySelector(${JSON.stringify(LAYER)}); return !!l && !l.hidden && l.checkVisibility(); })()`), 'regular background restored');

    // 14. Removed from the (hidden) tools window, it leaves Browser Home.
    await tools.run(`document.querySelector('.vesk-background-remove').click(), true`);
    await ops.waitFor(() => ops.js<boolean>(`!document.querySelector(${JSON.stringify(MEDIA)})`), 'background removed');

    // 15.
    await closeToolWindow(ops, tools, 'tools cleanup');
    expect(!ctx.main.destroyed, 'The main window closed with the tools window.');
  };
}
