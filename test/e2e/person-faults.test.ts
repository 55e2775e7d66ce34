// Faults a person meets in the composed browser, one case each, checked by what they would see:
// the address bar and tab strip, the tab's title, their own answer to a question, the tab that
// comes to the front, and where the page view lies in the window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeadlessDesktop, sendInput, type Modifier, type Page } from '../../app/src/runtime/index';
import type { ComposedBrowser } from '../../app/src/composition';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { command, html, openBrowser, until } from './browser';
import { pdfDocument } from '../support/pdf-document';

const REPORT = pdfDocument('Quarterly report');

type Case = { name: string; run(b: ComposedBrowser, desktop: HeadlessDesktop): Promise<void> };

const active = (b: ComposedBrowser) => b.core.tabs.get(b.core.activeId!)!;
const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

async function visit(b: ComposedBrowser, url: string, title: string): Promise<void> {
  await command(b, 'navigate', url);
  await until(() => active(b).title === title && !active(b).view.page.loading, `${url} loaded`);
}

/** A click as the person makes it: at an element of the active page, through the window. */
async function clickIn(b: ComposedBrowser, selector: string, modifiers: Modifier[] = []): Promise<void> {
  const view = active(b).view;
  const box = (await view.page.run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
  const { rect } = view.placement();
  const at = { x: rect.x + box.x, y: rect.y + box.y };
  await sendInput(b.core.main!, { type: 'mouseDown', ...at, button: 'left', modifiers });
  await sendInput(b.core.main!, { type: 'mouseUp', ...at, button: 'left', modifiers });
}

/**
 * The centre of a shown control of the PDF viewer (which fills the view), found by its id inside
 * the elements of the ids before it, through their shadow roots; null until drawn.
 */
async function viewerButton(page: Page, ...ids: string[]): Promise<{ x: number; y: number } | null> {
  return inViewer(page, `(() => {
    const find = (root, id, shown) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.id === id && (!shown || el.getBoundingClientRect().width)) return el;
        const inner = el.shadowRoot && find(el.shadowRoot, id, shown);
        if (inner) return inner;
      }
      return null;
    };
    const ids = ${JSON.stringify(ids)};
    let at = document;
    for (const [i, id] of ids.entries()) {
      const el = find(at, id, i === ids.length - 1);
      if (!el) return null;
      at = el.shadowRoot || el;
    }
    const r = (at.host || at).getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
}

/** An expression's value in the PDF viewer's own world, or null. */
async function inViewer<T>(page: Page, expression: string): Promise<T | null> {
  for (const frame of page.frameSessions()) {
    for (const [contextId, context] of frame.contexts) {
      if (!context.isDefault || !frame.frames.get(context.frameId)?.url.startsWith('chrome-extension://')) continue;
      const reply = await frame.session.send('Runtime.evaluate', { contextId, expression, returnByValue: true }).catch(() => null);
      const value = reply?.result.value as T | null | undefined;
      if (value !== undefined && value !== null) return value;
    }
  }
  return null;
}

/** Where a control of the PDF viewer rests once the viewer has laid out its toolbar. */
async function steadyButton(page: Page, ...ids: string[]): Promise<{ x: number; y: number }> {
  let last = '';
  let at: { x: number; y: number } | null = null;
  await until(async () => {
    at = await viewerButton(page, ...ids);
    const seen = JSON.stringify(at);
    const steady = at !== null && seen === last;
    last = seen;
    return steady;
  }, `the viewer’s ${ids.join(' ')}`, 20_000);
  return at!;
}

/** Presses a control of the PDF viewer as the person does, once it shows. */
async function pressInViewer(b: ComposedBrowser, ...ids: string[]): Promise<void> {
  const view = active(b).view;
  const at = await steadyButton(view.page, ...ids);
  const { rect } = view.placement();
  const point = { x: rect.x + at.x, y: rect.y + at.y };
  await sendInput(b.core.main!, { type: 'mouseDown', ...point, button: 'left' });
  await sendInput(b.core.main!, { type: 'mouseUp', ...point, button: 'left' });
}

const CASES: Case[] = [
  {
    name: 'a typed address shows in the address bar and the tab strip while its first page loads, and a tab closed then comes back to it',
    async run(b) {
      await command(b, 'new-tab');
      const state = await command(b, 'navigate', 'https://slow.example/');
      assert.equal(state.url, 'https://slow.example/');
      assert.equal(state.tabs.find((t) => t.id === state.activeId)?.address, 'https://slow.example/');
      assert.equal(active(b).view.page.url, '', 'no committed address yet');
      await command(b, 'close', state.activeId);
      await command(b, 'reopen');
      await until(async () => (await command(b, 'state')).tabs.some((t) => t.address === 'https://slow.example/'), 'the reopened loading tab');
    },
  },
  {
    name: 'Back from the second page shows the first page with its title, and the first page has no blank page behind it',
    async run(b) {
      await command(b, 'new-tab');
      await visit(b, 'https://first.example/', 'First page');
      await visit(b, 'https://second.example/', 'Second page');
      await command(b, 'back');
      await until(() => active(b).view.page.url === 'https://first.example/' && active(b).title === 'First page', 'back on the first page');
      await until(async () => (await command(b, 'state')).canGoBack === false, 'nothing further back');
      const state = await command(b, 'state');
      assert.equal(state.url, 'https://first.example/');
      assert.equal(state.tabs.find((t) => t.id === state.activeId)?.title, 'First page');
    },
  },
  {
    name: 'a load stopped on a tab that shows a failure leaves the failure view, not the engine’s error page',
    async run(b) {
      await command(b, 'new-tab');
      await command(b, 'navigate', 'https://gone.example/');
      const tab = active(b);
      await until(() => tab.failure !== null && !tab.view.page.loading, 'the failure view');
      await command(b, 'navigate', 'https://slow.example/');
      await until(() => tab.failure === null && tab.view.page.loading, 'the slow load');
      b.core.main!.focusView(b.core.chrome);
      await sendInput(b.core.main!, { type: 'keyDown', key: 'Escape' });
      await sendInput(b.core.main!, { type: 'keyUp', key: 'Escape' });
      await until(() => !tab.view.page.loading, 'the load stopped');
      await until(() => tab.failure?.url === 'https://gone.example/', 'the failure view back');
      const state = await command(b, 'state');
      assert.equal(state.pageFailure?.url, 'https://gone.example/');
      assert.equal(state.url, 'https://gone.example/');
    },
  },
  {
    name: 'Clear History asks the person: no keeps the history, yes clears it',
    async run(b, desktop) {
      await visit(b, 'https://first.example/', 'First page');
      await command(b, 'library', 'history');
      const history = async () => (await command(b, 'state')).library.history.length;
      assert.ok((await history()) > 0);
      const clear = () => b.core.chrome!.page.run(`document.getElementById('history-clear').click()`);
      await clear();
      await settle(300);
      assert.ok((await history()) > 0, 'unanswered, the history stays');
      const asked = desktop.asked.filter((a) => a.kind === 'messageBox').at(-1)?.options as { message: string; buttons: string[] };
      assert.match(asked.message, /Clear saved browsing history/);
      desktop.answers.messageBox.push({ response: asked.buttons.indexOf('OK'), checkboxChecked: false });
      await clear();
      await until(async () => (await history()) === 0, 'the history cleared');
      await command(b, 'library', null);
    },
  },
  {
    name: 'a web page’s confirm and prompt are asked of the person, named by the site',
    async run(b, desktop) {
      await visit(b, 'https://first.example/', 'First page');
      desktop.answers.messageBox.push({ response: 1, checkboxChecked: false }, { response: 1, checkboxChecked: false, text: 'typed by the person' });
      const page = active(b).view.page;
      assert.equal(await page.run(`confirm('Send the form?')`), true);
      assert.equal(await page.run(`prompt('Your name?', 'someone')`), 'typed by the person');
      assert.equal(await page.run(`confirm('Unanswered?')`), false, 'without an answer the cautious one');
      const boxes = desktop.asked.filter((a) => a.kind === 'messageBox').slice(-3).map((a) => a.options as { title: string; textField?: string });
      assert.deepEqual(boxes.map((o) => o.title), ['first.example says', 'first.example says', 'first.example says']);
      assert.equal(boxes[1]!.textField, 'someone');
    },
  },
  {
    name: 'a question from a tab in the background waits until the person comes to that tab; closing the tab answers it no',
    async run(b, desktop) {
      await command(b, 'new-tab');
      await visit(b, 'https://first.example/', 'First page');
      const asking = active(b);
      await command(b, 'new-tab');
      await visit(b, 'https://second.example/', 'Second page');
      const reading = active(b);
      const shownOver: (string | null)[] = [];
      const messageBox = desktop.messageBox.bind(desktop);
      desktop.messageBox = (options) => {
        shownOver.push(b.core.activeId);
        return messageBox(options);
      };
      try {
        desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
        const answer = asking.view.page.run(`confirm('Leave the draft?')`);
        await settle(500);
        assert.deepEqual([shownOver, b.core.activeId], [[], reading.id], 'neither asked over the page read nor brought forward');
        await command(b, 'activate', asking.id);
        assert.equal(await answer, true);
        assert.deepEqual(shownOver, [asking.id]);

        await command(b, 'activate', reading.id);
        const held = asking.view.page.run(`confirm('Still there?')`).catch(() => 'page gone');
        await settle(300);
        await command(b, 'close', asking.id);
        await until(() => !b.core.tabs.has(asking.id), 'the asking tab closed');
        assert.ok([false, 'page gone'].includes((await held) as never), 'closing the tab answers its question no');
        assert.deepEqual(shownOver, [asking.id], 'never shown for a tab that went');
      } finally {
        desktop.messageBox = messageBox;
      }
    },
  },
  {
    name: 'a control-click and a middle-click on a link open it behind the current tab',
    async run(b) {
      await visit(b, 'https://links.example/', 'Links');
      const opener = b.core.activeId;
      for (const modifiers of [['control'], []] as Modifier[][]) {
        const before = b.core.tabs.size;
        if (modifiers.length) await clickIn(b, '#to-first', modifiers);
        else {
          const view = active(b).view;
          const box = (await view.page.run(`(() => { const r = document.querySelector('#to-second').getBoundingClientRect(); return { x: r.x + 4, y: r.y + 4 }; })()`)) as { x: number; y: number };
          const at = { x: view.placement().rect.x + box.x, y: view.placement().rect.y + box.y };
          await sendInput(b.core.main!, { type: 'mouseDown', ...at, button: 'middle' });
          await sendInput(b.core.main!, { type: 'mouseUp', ...at, button: 'middle' });
        }
        await until(() => b.core.tabs.size === before + 1, 'a new tab');
        await settle(200);
        assert.equal(b.core.activeId, opener, 'the person stays on the page they clicked in');
      }
    },
  },
  {
    name: 'Print closes the menu and the page takes its width back',
    async run(b, desktop) {
      await visit(b, 'https://first.example/', 'First page');
      const view = active(b).view;
      const full = view.bounds.width;
      await command(b, 'chrome-panel', 'menu');
      assert.ok(view.bounds.width < full, 'the menu narrows the page');
      desktop.answers.saveFile.push(null);
      const state = await command(b, 'print');
      assert.equal(state.chromePanel, null);
      assert.equal(view.bounds.width, full);
    },
  },
  {
    name: 'a PDF shows its file name on the tab and prints as the document itself, under that name',
    async run(b, desktop) {
      await visit(b, 'https://files.example/report.pdf', 'report.pdf');
      const folder = mkdtempSync(join(tmpdir(), 'vesk-print-'));
      try {
        desktop.answers.saveFile.push(join(folder, 'printed.pdf'));
        await command(b, 'print');
        const asked = desktop.asked.filter((a) => a.kind === 'saveFile').at(-1)!.options as { defaultPath?: string };
        assert.equal(asked.defaultPath, 'report.pdf');
        assert.ok(readFileSync(join(folder, 'printed.pdf')).equals(REPORT), 'the document, not the viewer around it');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'the PDF viewer’s own Print button prints the document as the Print command does, and the document stays shown',
    async run(b, desktop) {
      await visit(b, 'https://files.example/book.pdf', 'book.pdf');
      const folder = mkdtempSync(join(tmpdir(), 'vesk-print-'));
      try {
        const path = join(folder, 'printed.pdf');
        desktop.answers.saveFile.push(path);
        const asked = desktop.asked.length;
        await pressInViewer(b, 'print');
        // Left to the viewer, the press killed the document's frame and asked nothing.
        await until(() => existsSync(path), 'the printed file', 20_000);
        await until(() => readFileSync(path).equals(REPORT), 'the whole document');
        assert.deepEqual(desktop.asked.slice(asked).map((a) => [a.kind, (a.options as { defaultPath?: string }).defaultPath]), [['saveFile', 'book.pdf']]);
        assert.notEqual(await viewerButton(active(b).view.page, 'print'), null, 'the viewer still shows');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'the PDF viewer offers no upload to an online drive, which could never sign in and hung uploading',
    async run(b) {
      await visit(b, 'https://files.example/book.pdf', 'book.pdf');
      const page = active(b).view.page;
      await steadyButton(page, 'print');
      // The toolbar's save control may come a moment after its print button.
      await steadyButton(page, 'downloads', 'save');
      assert.equal(await viewerButton(page, 'save-to-drive'), null);
    },
  },
  {
    name: 'the Print button of a PDF shown inside a page prints nothing of the page around it, and the document stays shown',
    async run(b, desktop) {
      await visit(b, 'https://embeds.example/', 'Embedded report');
      const view = active(b).view;
      const at = await steadyButton(view.page, 'print');
      const frame = (await view.page.run(`(() => { const f = document.querySelector('iframe'); const r = f.getBoundingClientRect(); return { x: r.x + f.clientLeft, y: r.y + f.clientTop }; })()`)) as { x: number; y: number };
      const { rect } = view.placement();
      const point = { x: rect.x + frame.x + at.x, y: rect.y + frame.y + at.y };
      const asked = desktop.asked.length;
      await sendInput(b.core.main!, { type: 'mouseDown', ...point, button: 'left' });
      await sendInput(b.core.main!, { type: 'mouseUp', ...point, button: 'left' });
      await settle(1500);
      assert.deepEqual(desktop.asked.slice(asked), []);
      assert.notEqual(await viewerButton(view.page, 'print'), null, 'the viewer still shows');
    },
  },
  {
    name: 'a page in HTML full screen covers the whole window until Escape',
    async run(b) {
      b.runtime.permissions.setRequestHandler(b.core.regularSession!, (_page, permission, answer) => answer(permission === 'fullscreen'));
      await visit(b, 'https://first.example/', 'First page');
      const tab = active(b);
      const before = tab.view.bounds;
      await clickIn(b, '#full');
      await until(() => tab.htmlFullscreen, 'full screen');
      const { width, height } = b.core.main!.bounds;
      assert.deepEqual(tab.view.bounds, { x: 0, y: 0, width, height });
      await sendInput(b.core.main!, { type: 'keyDown', key: 'Escape', code: 'Escape' });
      await sendInput(b.core.main!, { type: 'keyUp', key: 'Escape', code: 'Escape' });
      await until(() => !tab.htmlFullscreen, 'full screen left');
      assert.deepEqual(tab.view.bounds, before);
      assert.equal(await tab.view.page.run('document.fullscreenElement === null && !window.escapeSeen'), true, 'the page never saw the Escape');
    },
  },
  // Last: a document with changes of the person's asks before its tab leaves it.
  {
    name: 'a PDF drawn on in the viewer saves with the drawing, as a download',
    async run(b, desktop) {
      const folder = mkdtempSync(join(tmpdir(), 'vesk-drawn-'));
      const saved = process.env.XDG_DOWNLOAD_DIR;
      process.env.XDG_DOWNLOAD_DIR = folder;
      try {
        await visit(b, 'https://files.example/drawn.pdf', 'drawn.pdf');
        await pressInViewer(b, 'annotate');
        const view = active(b).view;
        await until(async () => (await viewerButton(view.page, 'pen')) !== null, 'the pen', 20_000);
        const middle = (await viewerButton(view.page, 'plugin'))!;
        const { rect } = view.placement();
        const from = { x: rect.x + middle.x - 48, y: rect.y + middle.y - 24 };
        const drawn = () => inViewer<boolean>(view.page, `document.querySelector('pdf-viewer').shadowRoot.querySelector('viewer-toolbar').shadowRoot.getElementById('undo').disabled === false`);
        // A stroke begun before the pen is ready is lost; the Undo button tells when one counted.
        for (let attempt = 0; attempt < 5 && !(await drawn()); attempt++) {
          await sendInput(b.core.main!, { type: 'mouseMove', ...from });
          await sendInput(b.core.main!, { type: 'mouseDown', ...from, button: 'left' });
          for (let i = 1; i <= 8; i++) await sendInput(b.core.main!, { type: 'mouseMove', x: from.x + i * 12, y: from.y + i * 6, button: 'left' });
          await sendInput(b.core.main!, { type: 'mouseUp', x: from.x + 96, y: from.y + 48, button: 'left' });
          await until(async () => (await drawn()) === true, 'the stroke', 2000).catch(() => undefined);
        }
        assert.equal(await drawn(), true, 'a stroke on the page');
        await pressInViewer(b, 'downloads', 'save');
        // The viewer asks for a save dialog a headless Chromium never shows, and saved nothing.
        const path = join(folder, 'drawn.pdf');
        desktop.answers.saveFile.push(path);
        await pressInViewer(b, 'downloads', 'save-edited');
        await until(async () => ((await command(b, 'state')).downloads ?? []).some((d) => d.name === 'drawn.pdf' && d.state === 'completed'), 'the changed document downloaded', 20_000);
        const bytes = readFileSync(path);
        assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
        assert.ok(bytes.length > REPORT.length, 'the drawing is in the document');
      } finally {
        if (saved === undefined) delete process.env.XDG_DOWNLOAD_DIR;
        else process.env.XDG_DOWNLOAD_DIR = saved;
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
];

test('faults a person meets in the running browser', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-person-');
  const desktop = new HeadlessDesktop();
  browser.runtime.desktop.replace(desktop);
  const session = browser.core.regularSession!;
  // Slow enough to stay loading through a case; the pending answer does not keep this file's
  // process alive once the browser has quit.
  await session.setResponder('slow.example', () => new Promise((r) => setTimeout(() => r(html('<title>Slow</title>slow')), 20_000).unref()));
  await session.setResponder('first.example', () =>
    html(`<title>First page</title><p>first</p><button id="full" onclick="document.documentElement.requestFullscreen()">Full screen</button><script>addEventListener('keydown', (e) => { if (e.key === 'Escape') window.escapeSeen = true; })</script>`),
  );
  await session.setResponder('second.example', () => html('<title>Second page</title><p>second</p>'));
  await session.setResponder('files.example', () => ({ status: 200, headers: { 'Content-Type': 'application/pdf' }, body: REPORT }));
  await session.setResponder('embeds.example', () => html('<title>Embedded report</title><iframe src="https://files.example/report.pdf" style="position:absolute;left:40px;top:60px;width:900px;height:600px;border:2px solid #000"></iframe>'));
  await session.setResponder('links.example', () => html('<title>Links</title><p><a id="to-first" href="https://first.example/">first</a></p><p><a id="to-second" href="https://second.example/">second</a></p>'));
  for (const c of CASES) await t.test(c.name, () => c.run(browser, desktop));
});
