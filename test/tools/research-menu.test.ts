// The page tools of a right-click in real Chromium: hiding and restoring elements, wording edits
// in text fields, the lookups, type inspection, a frame of another address, and a page that moved on.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromiumPages, type ChromiumPages } from '../support/chromium-pages';
import { actingItem, researchMenu, type ResearchItem, type ResearchRequest } from '../../app/src/tools/index';
import type { Page } from '../../app/src/runtime/index';

const HOST = 'tools.example';
const ROWS = Array.from({ length: 40 }, (_, i) => `<p id="p${i}" style="display:flex !important">Row ${i}</p>`).join('');
const PAGE = `<style>body{margin:0;font:16px/20px serif;color:rgb(10, 20, 30);background:rgb(250, 250, 240)} p{margin:0;height:20px}</style>
<div id="rows">${ROWS}</div>`;
const FIELDS = `<textarea id="area" rows="4" cols="60"></textarea>
<input id="secret" type="text" autocomplete="current-password">
<input id="card" type="text" autocomplete="cc-number">
<input id="code" type="text" autocomplete="one-time-code">
<div id="rich" contenteditable="true">In order to publish.</div>
<form><p id="in-form">In a form</p></form>
<dialog open><p id="in-dialog">In a dialog</p></dialog>
<div id="tall" style="height:2000px">Taller than the window</div>`;

let pages: ChromiumPages;
before(async () => {
  pages = await chromiumPages({ [HOST]: { '/': PAGE, '/fields': FIELDS, '/next': '<p>Next</p>' } });
});
after(() => pages.close());

const request = (page: Page, over: Partial<ResearchRequest> = {}): ResearchRequest => ({ pageURL: page.url, frameURL: page.url, selectionText: '', isEditable: false, mediaType: 'none', srcURL: '', x: 5, y: 5, ...over });

/** The menu with the copies it made, allowed while `allow.on`. */
async function menu(page: Page, over: Partial<ResearchRequest> = {}, allow = { on: true }) {
  const copied: string[] = [];
  const opened: string[] = [];
  const items = await researchMenu(page, request(page, over), { allowed: () => allow.on, openLink: (url) => void opened.push(url), copy: (text) => void copied.push(text) });
  return { items, copied, opened };
}

const labels = (items: ResearchItem[]) => items.map((i) => i.label);
const find = (items: ResearchItem[], label: string) => items.find((i) => i.label === label);
const click = async (items: ResearchItem[], label: string) => {
  const item = find(items, label);
  assert.ok(item && 'click' in item, `${label} among ${labels(items).join(', ')}`);
  await item.click();
};

/** The middle of an element, in page coordinates. */
const centre = async (page: Page, id: string) => (await page.run(`(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.x + 20, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
const display = (page: Page, id: string) => page.run(`(() => { const s = document.getElementById(${JSON.stringify(id)}).style; return s.getPropertyValue('display') + '|' + s.getPropertyPriority('display'); })()`);

test('32 elements hide until reload, then no more; a restore brings the last back as it was and frees a place', { timeout: 60_000 }, async () => {
  const view = await pages.open(`https://${HOST}/`);
  const page = view.page;
  // Hiding the top row each time: the next one moves up under the pointer.
  for (let i = 0; i < 32; i++) {
    const at = await centre(page, `p${i}`);
    const { items } = await menu(page, at);
    await click(items, 'Hide This Element Until Reload');
    assert.equal(await display(page, `p${i}`), 'none|important', `row ${i} hidden`);
  }
  const full = await menu(page, await centre(page, 'p32'));
  assert.equal(find(full.items, 'Hide This Element Until Reload'), undefined, 'a 33rd is not offered');
  assert.ok(find(full.items, 'Restore Last Hidden Element'));
  await click(full.items, 'Restore Last Hidden Element');
  assert.equal(await display(page, 'p31'), 'flex|important', 'its own display and priority back');
  assert.ok(find((await menu(page, await centre(page, 'p31'))).items, 'Hide This Element Until Reload'), 'offered again');
  // The page's own scripts never see what the tools keep.
  assert.equal(await page.run(`typeof window.__veskHiddenPageItems`), 'undefined');
  await view.page.close();
});

test('a restore does nothing for an element the page showed again itself, and goes on with the next', { timeout: 60_000 }, async () => {
  const view = await pages.open(`https://${HOST}/`);
  const page = view.page;
  await page.run(`document.getElementById('p1').style.removeProperty('display')`);
  for (const id of ['p0', 'p1']) await click((await menu(page, await centre(page, id))).items, 'Hide This Element Until Reload');
  await page.run(`document.getElementById('p1').style.display = 'block'`);
  await click((await menu(page)).items, 'Restore Last Hidden Element');
  assert.deepEqual([await display(page, 'p1'), await display(page, 'p0')], ['block|', 'none|important']);
  await click((await menu(page, { x: 5, y: 500 })).items, 'Restore Last Hidden Element');
  assert.equal(await display(page, 'p0'), 'flex|important');
  assert.equal(find((await menu(page, { x: 5, y: 500 })).items, 'Restore Last Hidden Element'), undefined, 'nothing left to restore');
  await view.page.close();
});

test('"Copy Type And Color" copies the type, then the colours; the rows show them; the body, forms, dialogs and a too tall element get no hide', { timeout: 60_000 }, async () => {
  const view = await pages.open(`https://${HOST}/`);
  const page = view.page;
  const { items, copied } = await menu(page, await centre(page, 'p3'));
  const inspect = find(items, 'Inspect Type And Color');
  assert.ok(inspect && 'submenu' in inspect);
  assert.deepEqual(labels(inspect.submenu).slice(1), ['rgb(10, 20, 30) on rgba(0, 0, 0, 0)', 'Copy Type And Color']);
  await click(inspect.submenu, 'Copy Type And Color');
  assert.deepEqual(copied, ['serif · 16px / 20px · 400\nrgb(10, 20, 30) on rgba(0, 0, 0, 0)']);
  // Below a short page lies the document alone: inspectable, never hidden.
  const short = await pages.open(`https://${HOST}/next`);
  const body = await menu(short.page, { x: 5, y: 300 });
  assert.deepEqual(labels(body.items), ['Find archived copies on the Wayback Machine', 'Inspect Type And Color']);
  await short.page.close();

  const fields = await pages.open(`https://${HOST}/fields`);
  for (const id of ['in-form', 'in-dialog', 'tall']) {
    const at = id === 'tall' ? (await fields.page.run(`(() => { const r = document.getElementById('tall').getBoundingClientRect(); return { x: r.x + 20, y: r.y + 10 }; })()`)) as { x: number; y: number } : await centre(fields.page, id);
    const shown = labels((await menu(fields.page, at)).items);
    assert.ok(shown.includes('Inspect Type And Color'), `${id} is under the pointer`);
    assert.ok(!shown.includes('Hide This Element Until Reload'), id);
  }
  await view.page.close();
  await fields.page.close();
});

test('wording edits for text selected in a plain text field, never in secret fields or a rich editor', { timeout: 60_000 }, async () => {
  const view = await pages.open(`https://${HOST}/fields`);
  const page = view.page;
  const select = (id: string, text: string) => page.run(`(() => { const f = document.getElementById(${JSON.stringify(id)}); f.value = ${JSON.stringify(text)}; f.focus(); f.select(); return true; })()`);
  const wording = (items: ResearchItem[]) => {
    const item = find(items, 'Edit Selected Wording');
    return item && 'submenu' in item ? item.submenu : null;
  };

  await select('area', 'In order to publish.');
  const { items } = await menu(page, { isEditable: true, selectionText: 'In order to publish.' });
  assert.deepEqual(labels(items), ['Find archived copies on the Wayback Machine', 'Edit Selected Wording'], 'no lookup of a field selection');
  assert.deepEqual(labels(wording(items)!), ['In order to → To']);
  await click(wording(items)!, 'In order to → To');
  assert.equal(await page.run(`document.getElementById('area').value`), 'To publish.');
  assert.equal(await page.run(`document.execCommand('undo') && document.getElementById('area').value`), 'In order to publish.', 'the edit can be undone');

  const ten = 'In order to go, due to the fact that rain, in the event that snow, at this point in time we has the ability to, have the ability to run in close proximity to home at the present time on a daily basis for the purpose of fun.';
  await select('area', ten);
  const eight = wording((await menu(page, { isEditable: true, selectionText: ten })).items)!;
  assert.deepEqual(labels(eight), ['In order to → To', 'due to the fact that → because', 'in the event that → if', 'at this point in time → now', 'has the ability to → can', 'have the ability to → can', 'in close proximity to → near', 'at the present time → currently']);

  for (const id of ['secret', 'card', 'code']) {
    await select(id, 'In order to publish.');
    assert.equal(wording((await menu(page, { isEditable: true, selectionText: 'In order to publish.' })).items), null, id);
  }
  await page.run(`(() => { const r = document.getElementById('rich'); r.focus(); getSelection().selectAllChildren(r); return true; })()`);
  assert.equal(wording((await menu(page, { isEditable: true, selectionText: 'In order to publish.' })).items), null, 'a rich-text editor');
  // The field's selection must still be the one the menu was built for.
  await select('area', 'In order to publish.');
  assert.equal(wording((await menu(page, { isEditable: true, selectionText: 'In order to go.' })).items), null, 'another selection');
  await view.page.close();
});

test('lookups: a short selection, the public page and a public image; a frame of another address gets only them', { timeout: 60_000 }, async () => {
  const view = await pages.open(`https://${HOST}/`);
  const page = view.page;
  const words = await menu(page, { selectionText: '  garden rose ' });
  assert.deepEqual(labels(words.items).slice(0, 3), ['Look up selection on Merriam-Webster', 'Search selection on Google Scholar', 'Find archived copies on the Wayback Machine']);
  await click(words.items, 'Look up selection on Merriam-Webster');
  await click(words.items, 'Search selection on Google Scholar');
  await click(words.items, 'Find archived copies on the Wayback Machine');
  assert.deepEqual(words.opened, ['https://www.merriam-webster.com/dictionary/garden%20rose', 'https://scholar.google.com/scholar?q=garden+rose', `https://web.archive.org/web/*/https://${HOST}/`]);

  const long = labels((await menu(page, { selectionText: 'a'.repeat(241) })).items);
  assert.ok(!long.includes('Look up selection on Merriam-Webster') && !long.includes('Search selection on Google Scholar'), '241 characters');
  const image = await menu(page, { mediaType: 'image', srcURL: `https://${HOST}/rose.png` });
  await click(image.items, 'Search this public image URL with Google Lens');
  assert.deepEqual(image.opened, [`https://lens.google.com/uploadbyurl?url=https%3A%2F%2F${HOST}%2Frose.png`]);
  assert.ok(!labels((await menu(page, { mediaType: 'image', srcURL: `https://${HOST}/rose.png?size=2` })).items).includes('Search this public image URL with Google Lens'), 'an image address with a query');

  // The media subsystem's playback controls, when it has some for the element, come first.
  const seen: ResearchRequest[] = [];
  const withPlayback = await researchMenu(page, request(page, { mediaType: 'video' }), {
    allowed: () => true, openLink: () => undefined, copy: () => undefined,
    playback: async (_page, asked) => (seen.push(asked), { label: 'Playback Controls', submenu: [{ label: 'Back 10 Seconds', click: () => undefined }] }),
  });
  assert.deepEqual([labels(withPlayback)[0], seen.length], ['Playback Controls', 1]);

  const frame = await menu(page, { frameURL: 'https://other.example/embed', selectionText: 'words', x: 5, y: 5 });
  assert.deepEqual(labels(frame.items), ['Look up selection on Merriam-Webster', 'Search selection on Google Scholar', 'Find archived copies on the Wayback Machine']);
  await view.page.close();
});

test('nothing acts once the page moved on or the tab may no longer use the tools', { timeout: 60_000 }, async () => {
  const view = await pages.open(`https://${HOST}/`);
  const page = view.page;
  const allow = { on: true };
  const built = await menu(page, { ...(await centre(page, 'p0')), selectionText: 'rose' }, allow);
  allow.on = false;
  assert.deepEqual((await menu(page, {}, allow)).items, [], 'not allowed: no tools');
  await click(built.items, 'Hide This Element Until Reload');
  await click(built.items, 'Look up selection on Merriam-Webster');
  assert.deepEqual([await display(page, 'p0'), built.opened], ['flex|important', []]);
  allow.on = true;
  const again = await menu(page, await centre(page, 'p0'), allow);
  await page.load(`https://${HOST}/next`);
  await click(again.items, 'Hide This Element Until Reload');
  assert.deepEqual((await menu(page, { pageURL: `https://${HOST}/` }, allow)).items, [], 'another address');
  await view.page.close();
});

test('playback controls chosen by id become tool items that act with that id; ticks kept, separators dropped', async () => {
  const acted: string[] = [];
  const item = actingItem({ label: 'Playback Controls', submenu: [{ id: 'playback:back', label: 'Back 10 Seconds' }, { type: 'separator' }, { label: 'Playback Speed', submenu: [{ id: 'playback:speed:1', label: '1×', type: 'checkbox', checked: true }, { label: 'Off', enabled: false }] }] }, (id) => void acted.push(id));
  assert.ok('submenu' in item);
  const [back, speed] = item.submenu;
  assert.deepEqual(labels(item.submenu), ['Back 10 Seconds', 'Playback Speed']);
  assert.ok(back && 'click' in back && speed && 'submenu' in speed);
  await back.click();
  const [one, off] = speed.submenu;
  assert.ok(one && 'click' in one && off && !('click' in off));
  assert.equal(one.checked, true);
  await one.click();
  assert.deepEqual(acted, ['playback:back', 'playback:speed:1']);
});
