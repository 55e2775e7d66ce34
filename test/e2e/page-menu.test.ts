// The right-click menu of a tab's page, in the composed browser: a real right-click through the
// window, the menu the desktop is asked to show, and what the chosen entry did to the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeadlessDesktop, sendInput, type MenuItem } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import { TOOLS_WINDOW } from '../../app/src/tools/index';
import { command, html, openBrowser, until } from './browser';
import { PNG } from 'pngjs';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const active = (b: ComposedBrowser) => b.core.tabs.get(b.core.activeId!)!;

const PAGE = `<title>Menu page</title>
<p id="text">Plain words to read</p>
<p><a id="safe" href="https://other.example/next">a public link</a> <a id="plain" href="http://other.example/">a plain http link</a></p>
<input id="field" value="hello world">
<p><img id="pic" src="/garden-rose.png" width="40" height="40" alt="a rose"></p>`;

/** A small PNG of one colour. */
function png(): Buffer {
  const image = new PNG({ width: 40, height: 40 });
  for (let i = 0; i < image.data.length; i += 4) image.data.set([200, 40, 80, 255], i);
  return PNG.sync.write(image);
}

async function rightClick(b: ComposedBrowser, selector: string): Promise<void> {
  const view = active(b).view;
  // The view's pixels are the page's times its zoom.
  const box = (await view.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: (r.x + 8) * devicePixelRatio, y: (r.y + r.height / 2) * devicePixelRatio }; })()`)) as { x: number; y: number };
  const { rect } = view.placement();
  const at = { x: rect.x + box.x, y: rect.y + box.y };
  await sendInput(b.core.main!, { type: 'mouseDown', ...at, button: 'right' });
  await sendInput(b.core.main!, { type: 'mouseUp', ...at, button: 'right' });
}

test('a right-click in a tab shows the menu of what was clicked, and its entries act on the page', { timeout: 90_000 }, async (t) => {
  const b = await openBrowser(t, 'vesk-page-menu-');
  const desktop = new HeadlessDesktop();
  b.runtime.desktop.replace(desktop);
  const picture = png();
  await b.core.regularSession!.setResponder('menu.example', ({ url }) => (new URL(url).pathname === '/garden-rose.png' ? { status: 200, headers: { 'Content-Type': 'image/png' }, body: picture } : html(PAGE)));
  await b.core.regularSession!.setResponder('other.example', () => html('<title>Other</title>'));
  await command(b, 'navigate', 'https://menu.example/');
  await until(() => active(b).title === 'Menu page' && !active(b).view.page.loading, 'the page');
  const page = active(b).view.page;
  const tab = active(b);

  /** Right-clicks, answers the menu with the entry at a path of labels (or nothing), and gives the labels shown. */
  let items: MenuItem[] = [];
  const chooseIn = async (selector: string, path: string[] | null): Promise<string[]> => {
    const asked = desktop.asked.length;
    const menus = () => desktop.asked.slice(asked).filter((a) => a.kind === 'showMenu');
    const show = desktop.showMenu.bind(desktop);
    desktop.showMenu = async (shown, point, options) => {
      items = shown;
      let level: MenuItem[] | undefined = shown;
      let entry: MenuItem | undefined;
      for (const label of path ?? []) {
        entry = level?.find((i) => i.label === label);
        level = entry?.submenu;
      }
      desktop.answers.showMenu.push(path === null ? null : (entry?.id ?? `missing ${path.join(' › ')}`));
      return show(shown, point, options);
    };
    try {
      await rightClick(b, selector);
      await until(() => menus().length > 0, `the menu over ${selector}`);
    } finally {
      desktop.showMenu = show;
    }
    return items.map((i) => i.label ?? '—');
  };
  const choose = (selector: string, label: string | null) => chooseIn(selector, label === null ? null : [label]);

  // Plain text of a regular tab: the page tools, whose entries act on the paragraph.
  const hidden = () => page.run(`getComputedStyle(document.getElementById('text')).display`);
  assert.deepEqual(await choose('#text', 'Page Tools'), ['Page Tools']);
  const tools = items.find((i) => i.label === 'Page Tools')!.submenu!;
  assert.deepEqual(tools.map((i) => i.label), ['Find archived copies on the Wayback Machine', 'Hide This Element Until Reload', 'Inspect Type And Color']);
  await chooseIn('#text', ['Page Tools', 'Hide This Element Until Reload']);
  await until(async () => (await hidden()) === 'none', 'the paragraph hidden');
  await chooseIn('#safe', ['Page Tools', 'Restore Last Hidden Element']);
  await until(async () => (await hidden()) === 'block', 'the paragraph back');

  // A public link: its entries; a plain http one gives none.
  assert.deepEqual(await choose('#safe', 'Copy Link Address'), ['Page Tools', '—', 'Open Link In New Tab', 'Copy Link Address']);
  await until(() => desktop.clipboard.readText() === 'https://other.example/next', 'the link address copied');
  assert.deepEqual(await choose('#plain', null), ['Page Tools']);
  const tabsBefore = b.core.tabs.size;
  await choose('#safe', 'Open Link In New Tab');
  await until(() => b.core.tabs.size === tabsBefore + 1, 'a tab for the link');
  const opened = [...b.core.tabs.values()].find((x) => x !== tab && x.requestedUrl === 'https://other.example/next');
  assert.ok(opened, 'the new tab loads the link');
  assert.equal(b.core.activeId, tab.id, 'it opens behind the page');

  // Selected text: copied, or saved as a note of the notebook, which the tools window then shows.
  await page.run(`getSelection().selectAllChildren(document.getElementById('text'))`);
  assert.deepEqual(await choose('#text', 'Save Selection To Vesk Notebook'), ['Copy', 'Select All', 'Page Tools', '—', 'Save Selection To Vesk Notebook', 'Polish Selected Writing']);
  assert.deepEqual(items[2]!.submenu!.slice(0, 2).map((i) => i.label), ['Look up selection on Merriam-Webster', 'Search selection on Google Scholar']);
  await until(() => b.tools.productivity.notes.some((n) => n.title === 'Menu page'), 'the note saved');
  assert.deepEqual(b.tools.productivity.notes.map((n) => [n.title, n.text, n.url]), [['Menu page', 'Plain words to read', 'https://menu.example/']]);
  await until(() => b.runtime.windows.some((w) => !w.destroyed && w.title === TOOLS_WINDOW.title), 'the tools window');
  await until(async () => (await command(b, 'state')).notice === 'Selection saved to your local notebook.', 'the notice');
  // Or opened as the writing tool's draft.
  await page.run(`getSelection().selectAllChildren(document.getElementById('text'))`);
  await choose('#text', 'Polish Selected Writing');
  const toolsPage = () => (b.runtime.windows.find((w) => !w.destroyed && w.title === TOOLS_WINDOW.title)?.content.children[0] as { page?: { run(s: string): Promise<unknown> } } | undefined)?.page;
  await until(async () => (await toolsPage()?.run(`document.getElementById('writing-source').value`).catch(() => null)) === 'Plain words to read', 'the draft in the writing tool');
  b.runtime.windows.find((w) => !w.destroyed && w.title === TOOLS_WINDOW.title)!.destroy();

  // In a field: the whole edit block, each entry as the field allows it.
  await page.run(`{ const f = document.getElementById('field'); f.focus(); f.setSelectionRange(0, 5); }`);
  const labels = await choose('#field', 'Cut');
  assert.deepEqual(labels, ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Delete', '—', 'Select All', 'Page Tools']);
  await until(async () => (await page.run(`document.getElementById('field').value`)) === ' world', 'the selection cut');
  desktop.clipboard.writeText('bye');
  // The right-click puts the caret where it lands: an empty field takes the text whole.
  await page.run(`document.getElementById('field').value = ''`);
  await choose('#field', 'Paste');
  await until(async () => (await page.run(`document.getElementById('field').value`)) === 'bye', 'the clipboard pasted');
  await choose('#field', 'Select All');
  await until(async () => (await page.run(`(() => { const f = document.getElementById('field'); return [f.selectionStart, f.selectionEnd].join(); })()`)) === '0,3', 'all selected');

  // An image of the page: "Save Image As…" with its three formats; WebP converts it and asks where to save it.
  const saved = mkdtempSync(join(tmpdir(), 'vesk-page-menu-image-'));
  t.after(() => rmSync(saved, { recursive: true, force: true }));
  const target = join(saved, 'garden-rose.webp');
  desktop.answers.saveFile.push(target);
  let shown: MenuItem[] = [];
  const show = desktop.showMenu.bind(desktop);
  desktop.showMenu = async (items, point) => {
    shown = items;
    desktop.answers.showMenu.push('convert-image:webp');
    return show(items, point);
  };
  await rightClick(b, '#pic');
  await until(() => shown.length > 0, 'the image menu');
  desktop.showMenu = show;
  const entry = shown.find((i) => i.label === 'Save Image As…');
  assert.deepEqual(entry?.submenu?.map((i) => i.label), ['PNG', 'JPEG', 'WebP']);
  await until(() => { try { return readFileSync(target).subarray(8, 12).toString('latin1') === 'WEBP'; } catch { return false; } }, 'the image saved as WebP', 15_000);

  // A zoomed page: the tools find the element under the pointer in the page's own pixels.
  for (let i = 0; i < 5; i++) await command(b, 'zoom', 'in');
  await until(async () => ((await page.run('devicePixelRatio')) as number) >= 1.5, 'the page zoomed');
  await page.run(`window.scrollTo(0, 0)`);
  await choose('#pic', null);
  const zoomed = items.find((i) => i.label === 'Page Tools')!.submenu!;
  assert.ok(zoomed.some((i) => i.label === 'Hide This Element Until Reload'), zoomed.map((i) => i.label).join(', '));
  await chooseIn('#pic', ['Page Tools', 'Hide This Element Until Reload']);
  await until(async () => (await page.run(`getComputedStyle(document.getElementById('pic')).display`)) === 'none', 'the picture hidden, not another element');
  await page.run(`document.getElementById('pic').style.removeProperty('display')`);
  await command(b, 'zoom', 'reset');

  // A private tab's plain text: only Reload, which reloads (the flag stands for a private tab's own).
  tab.private = true;
  try {
    await page.run('window.beforeReload = true');
    assert.deepEqual(await choose('#text', 'Reload'), ['Reload']);
    await until(async () => !page.loading && (await page.run('window.beforeReload === undefined').catch(() => false)) === true, 'the page reloaded');
  } finally {
    tab.private = false;
  }
});
