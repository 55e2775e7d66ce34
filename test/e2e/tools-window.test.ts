// The tools window in the whole browser: the Vesk Tools button opens one window of the tools page,
// whose notebook, focus and appearance requests the main process answers and keeps; requests
// from elsewhere are refused; a note with unsaved edits asks before the window closes; private
// mode hides the window and refuses its page. The local tools import and export notes and keep
// the reading preferences and the daily schedule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { AppWindow, HeadlessDesktop, IpcSender, Page, WebView } from '../../app/src/runtime/index';
import { ANNOTATION_WINDOW, TOOLS_REFUSED, TOOLS_WINDOW, UNSAVED_NOTE } from '../../app/src/tools/index';
import { ACTIONS, CHANNELS, TOOLS_PAGE } from '../../app/ui/shared/commands';
import { command, html, openBrowser, until } from './browser';

type Browser = Awaited<ReturnType<typeof openBrowser>>;

/**
 * Filters afresh on each call, so the result follows windows as they open and close. A hidden
 * window is still listed, since only destroyed ones are left out.
 */
const toolsWindows = (browser: Browser) => browser.runtime.windows.filter((w) => !w.destroyed && w.title === TOOLS_WINDOW.title);

/**
 * Waits for a usable tools window and hands out its page as well. It doesn't open anything, so the
 * caller must have asked for the window first.
 */
async function shownTools(browser: Browser): Promise<{ window: AppWindow; page: Page }> {
  let found: { window: AppWindow; page: Page } | null = null;
  await until(async () => {
    const window = toolsWindows(browser)[0];
    const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
    // A window can exist before it is shown or before its view is attached; both mean waiting on.
    if (!window?.showing() || !view) return false;
    // Loaded once the first snapshot drew the notebook.
    const ready = await view.page.run(`!!window.veskTools && document.querySelector('#note-list').childElementCount > 0`).catch(() => false);
    if (ready === true) found = { window, page: view.page };
    return ready === true;
  }, 'the tools window with its notebook', 20_000);
  // Set in the round that ended the wait, so it isn't null here.
  return found!;
}

test('the Vesk Tools button opens one tools window whose page keeps notes, focus and appearance', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-tools-e2e-');
  const chrome = browser.core.chrome!.page;
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  // Opens the menu by command rather than by a click, so that the button below is there to be
  // pressed.
  await command(browser, ACTIONS.chromePanel, 'menu');
  await chrome.run(`document.getElementById('tools-menu').click()`);
  const { window, page } = await shownTools(browser);
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  // Nearly every action reports in this one line, and the tests wait on its wording. The text
  // stays until something replaces it, so waiting for a sentence that is already there would pass
  // at once; the line has to be cleared first in such a case.
  const status = () => run<string>(`document.getElementById('result').textContent`);
  assert.equal(page.url, TOOLS_PAGE);
  assert.deepEqual([window.bounds.width, window.bounds.height], [TOOLS_WINDOW.width, TOOLS_WINDOW.height]);
  assert.equal((await command(browser, ACTIONS.state)).chromePanel, null, 'the Settings menu closed');
  // The browser's own bridge must be absent here: the tools page works through `veskTools` only.
  assert.equal(await run(`typeof window.veskDesktop`), 'undefined');
  await command(browser, ACTIONS.toolsOpen);
  // Compared with the window found earlier, so a second window, or a replaced one, would fail.
  assert.deepEqual(toolsWindows(browser), [window], 'asked again, the same window');

  // A note saved from the form is written to the profile and loaded back into the editor.
  await run(`(() => {
    document.getElementById('note-title').value = 'Plan';
    document.getElementById('note-url').value = 'https://example.com/plan?utm=1#top';
    document.getElementById('note-text').value = 'Milestones for May';
    document.getElementById('note-text').dispatchEvent(new Event('input', { bubbles: true }));
    document.getElementById('note-form').requestSubmit();
  })()`);
  await until(async () => (await status()) === 'Saved on this device.', 'the saved note');
  assert.deepEqual(await run(`[document.getElementById('note-url').value, [...document.querySelectorAll('#note-list .note-item')].map((b) => b.textContent + ':' + b.getAttribute('aria-current')), document.getElementById('delete-note').hidden]`), ['https://example.com/plan', ['Plan:true'], false]);
  // Lets the store finish its pending work before the file is read straight from disk.
  await browser.tools.productivity.idle();
  const saved = JSON.parse(readFileSync(join(browser.profile, 'vesk-tools.json'), 'utf8')) as { notes: { title: string }[] };
  assert.deepEqual(saved.notes.map((n) => n.title), ['Plan']);

  // The screenshot editor opens from here; the page's own failures: an unknown action, a bar colour without account.
  await run(`document.getElementById('capture-open').click()`);
  await until(() => browser.runtime.windows.some((w) => !w.destroyed && w.title === ANNOTATION_WINDOW.title), 'the annotation window');
  // Destroyed directly, as closing that window is not what is tested here.
  browser.runtime.windows.find((w) => !w.destroyed && w.title === ANNOTATION_WINDOW.title)!.destroy();
  // A request from the right page that can't be carried out resolves with an error object, whereas
  // a request from the wrong sender, below, is rejected outright.
  assert.deepEqual(await run(`veskTools.command('nope')`), { error: 'Unknown tool action.' });
  assert.deepEqual(await run(`veskTools.command('appearance', { colors: [], barColor: '#123456', accountId: 'alice' })`), { error: 'Sign in again to change your browser bars.' });

  // Requests from another page, or from a frame of the tools page, are refused before anything runs.
  const from = (over: Partial<IpcSender>): IpcSender => ({ page: page as never, frameId: 'f', frameUrl: TOOLS_PAGE, isMainFrame: true, world: 'main', worldName: '', ...over });
  // Each sender differs from an accepted one in a single point: another page, a frame inside the
  // tools page, another address, or another script world. So each condition is shown to be enough
  // for a refusal on its own.
  for (const sender of [from({ page: chrome as never }), from({ isMainFrame: false }), from({ frameUrl: 'vesk://shell/index.html' }), from({ world: 'isolated' })]) {
    await assert.rejects(browser.runtime.ipc.invoke(sender, CHANNELS.tools, ['save-note', { title: 'x', text: 'y' }]), { message: TOOLS_REFUSED });
  }
  // Still the one note from the form, so none of the four refused requests stored anything on its
  // way.
  assert.equal(browser.tools.productivity.notes.length, 1);

  // Focus: a one-minute session counts down at once; the button ends it without the completion line.
  await run(`(() => { document.getElementById('focus-sites').value = 'example.com'; document.getElementById('focus-minutes').value = '1'; document.getElementById('focus-form').requestSubmit(); })()`);
  await until(async () => (await status()) === 'Focus is active. New visits to these sites are paused.', 'the focus session');
  // While a session runs, its form is hidden and the countdown and domain list stand in its place.
  assert.deepEqual(await run(`[document.getElementById('focus-countdown').textContent, document.getElementById('focus-domains').textContent, document.getElementById('focus-form').hidden]`), ['1 min left', 'example.com', true]);
  // The store gives the reason for a blocked address, not just yes or no.
  assert.equal(browser.tools.blocked('https://example.com/'), 'focus');
  await run(`document.getElementById('focus-end').click()`);
  await until(async () => (await status()) === 'Focus ended.', 'the session ended');
  assert.equal(browser.tools.productivity.focus, null);
  // A session that runs out is heard from the window's push.
  browser.tools.productivity.startFocus({ sites: 'example.com', minutes: 1 });
  // A session is set in whole minutes, so its end is moved to 1.5 seconds from now to spare the
  // wait. The other fields are copied over unchanged.
  browser.tools.productivity.focus = { ...browser.tools.productivity.focus!, endsAt: Date.now() + 1500 };
  // The session was started in the main process, without the page asking; this request for the
  // state comes after both changes, so it sees the shortened end.
  await run(`veskTools.command('state')`);
  // The limit of five seconds leaves room for the 1.5 seconds the session still has to run.
  await until(async () => (await status()) === 'Focus complete. Your websites are available again.', 'the session ran out', 5000);

  // Appearance: applying is kept; Restore Defaults puts the stock palette back.
  await run(`(() => { document.getElementById('palette-4').value = '#eeeeee'; document.getElementById('appearance-form').requestSubmit(); })()`);
  await until(async () => (await status()) === 'Appearance applied to Vesk.', 'the applied appearance');
  // The field `palette-4` writes the entry at index 4, so fields and colours count alike from 0.
  assert.equal(browser.tools.productivity.appearance.colors[4], '#eeeeee');
  await run(`document.getElementById('appearance-reset').click()`);
  await until(async () => (await status()) === 'Default appearance restored.', 'the default appearance');
  // White is what this entry holds in the stock palette, so the reset replaced the colour applied
  // just before.
  assert.equal(browser.tools.productivity.appearance.colors[4], '#ffffff');

  // An unsaved edit asks before the window closes: keeping it keeps the window, discarding closes it.
  // As typed by a person: the page may object to going only after a gesture.
  await page.run(`(() => { const f = document.getElementById('note-title'); f.value = 'Plan B'; f.dispatchEvent(new Event('input', { bubbles: true })); })()`, { userGesture: true });
  // Emptied so that `asked[0]` below is the question caused by this close.
  desktop.asked.length = 0;
  // The answer has to be waiting before the close, since the question is answered from this list.
  desktop.answers.messageBox.push({ response: 0, checkboxChecked: false });
  // close() gives the page its chance to object, unlike the destroy() used on the annotation
  // window above.
  window.close();
  await until(() => desktop.asked.some((a) => (a.options as { title?: string }).title === UNSAVED_NOTE.title), 'the unsaved-note question');
  assert.deepEqual((desktop.asked[0]!.options as { buttons: string[] }).buttons, [...UNSAVED_NOTE.buttons]);
  assert.equal(window.destroyed, false);
  // A page that still answers with the edited title was neither unloaded nor reloaded while the
  // question was up.
  await until(async () => (await run(`document.getElementById('note-title').value`)) === 'Plan B', 'the page still there');
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  window.close();
  await until(() => window.destroyed, 'the window closed after discarding');

  // Private mode hides the window and refuses its page; the button is not offered.
  await command(browser, ACTIONS.toolsOpen);
  const second = await shownTools(browser);
  // A closed window is not brought back; asking again makes a new one.
  assert.notEqual(second.window, window);
  await command(browser, ACTIONS.privateMode);
  // The window is hidden and not closed, so its page can still try to send requests, which the
  // next check makes use of.
  await until(() => !second.window.showing(), 'the tools window hidden in private mode', 5000);
  // Here the request itself is rejected, unlike the error object an unknown action gives.
  await assert.rejects(second.page.run(`veskTools.command('state')`), /regular browser tools window/);
  // The computed style is read because the element stays in the document; only its display
  // changes.
  assert.equal(await chrome.run(`getComputedStyle(document.getElementById('tools-menu')).display`), 'none');
  // Asked anyway (the Settings menu's entry), it says why and opens nothing.
  await command(browser, ACTIONS.toolsOpen);
  assert.equal(second.window.showing(), false);
  await until(async () => (await chrome.run(`document.getElementById('notice-flash').textContent`)) === 'Switch off private mode to use saved tools.', 'the private-mode refusal');
});

test('local tools: a Markdown file imported as a draft, the note exported, reading preferences and the daily schedule kept', { timeout: 120_000 }, async (t) => {
  const browser = await openBrowser(t, 'vesk-local-tools-e2e-');
  const desktop = browser.runtime.desktop.get() as HeadlessDesktop;
  // Saved files go to a folder of the test's own, removed afterwards, while files to be opened are
  // put in the profile.
  const folder = mkdtempSync(join(tmpdir(), 'vesk-local-tools-files-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  await command(browser, ACTIONS.toolsOpen);
  const { window, page } = await shownTools(browser);
  const run = <T>(script: string) => page.run(script) as Promise<T>;
  const status = () => run<string>(`document.getElementById('result').textContent`);

  // Import: the title line names the draft, which stays unsaved until the person saves it.
  // In the profile: the browser's own processes may read there.
  const source = join(browser.profile, 'packing.md');
  // Windows line ends, an empty line and an indent, to see what the import tidies: the heading
  // becomes the title, and the text starts at `Tent` but keeps its final line end.
  writeFileSync(source, '# Packing list\r\n\r\n  Tent, stove and maps.\n');
  // One entry in the queue answers one dialog, and it is a list because a dialog may return
  // several files.
  desktop.answers.openFile.push([source]);
  // The gesture flag is needed because a page may open a file chooser only after a person's
  // action.
  await page.run(`document.getElementById('note-import').click()`, { userGesture: true });
  await until(async () => (await status()) === 'Imported into a draft. Choose Save note to keep it.', 'the imported draft');
  assert.deepEqual(await run(`[document.getElementById('note-title').value, document.getElementById('note-text').value]`), ['Packing list', 'Tent, stove and maps.\n']);
  // The import filled the form only; nothing has reached the store.
  assert.equal(browser.tools.productivity.notes.length, 0);

  // Export: the dialog offers the title, and the file holds the note's Markdown.
  await run(`document.getElementById('note-url').value = 'https://camp.example/gear'`);
  const target = join(folder, 'Packing list.md');
  desktop.answers.saveFile.push(target);
  await run(`document.getElementById('note-export').click()`);
  await until(async () => (await status()) === 'File saved.', 'the exported note');
  // The note's text ends with its own line end, and two more come before the source line, which is
  // why two empty lines stand above `Source:`.
  assert.equal(readFileSync(target, 'utf8'), '# Packing list\n\nTent, stove and maps.\n\n\nSource: https://camp.example/gear\n');
  assert.equal((desktop.asked.find((a) => a.kind === 'saveFile')!.options as { defaultPath: string }).defaultPath, 'Packing list.md');
  // Null plays a person cancelling the dialog, which the page reports as such and not as a
  // failure.
  desktop.answers.saveFile.push(null);
  await run(`document.getElementById('note-export').click()`);
  await until(async () => (await status()) === 'Save cancelled.', 'the cancelled export');

  // Polish writing from the notebook draft: the review lists its edits; once the title changes,
  // the revision no longer goes back into the draft.
  await run(`(() => { const t = document.getElementById('note-text'); t.value = 'We meet on a daily basis in order to plan.'; t.dispatchEvent(new Event('input', { bubbles: true })); document.getElementById('note-polish').click(); document.getElementById('writing-check').click(); })()`);
  // Two edits turn the sentence into the preview: `on a daily basis` becomes `daily`, and `in
  // order to` becomes `to`. The whole chain runs in one script, so the values read right after it
  // are already final.
  assert.deepEqual(await run(`[document.querySelector('[data-tool="writing"]').getAttribute('aria-pressed'), document.getElementById('writing-preview').value, document.getElementById('result').textContent, document.getElementById('writing-apply').disabled]`), ['true', 'We meet daily to plan.', '2 wording edits and 0 style notes.', false]);
  // Unticks the first edit. The preview is built again with the second one alone, so `on a daily
  // basis` returns while `to plan` stays.
  await run(`document.querySelector('#writing-choices input').click()`);
  assert.equal(await run(`document.getElementById('writing-preview').value`), 'We meet on a daily basis to plan.');
  // The title is compared when the button is pressed, so setting it without an event is enough to
  // be noticed. The draft's text is left as it was.
  await run(`document.getElementById('note-title').value = 'Packing list 2'; document.getElementById('writing-apply').click()`);
  assert.equal(await status(), 'The notebook draft changed. Copy the revision to keep both versions.');
  // With the old title back the same revision fits the draft again, so the refusal above didn't
  // throw it away.
  await run(`document.getElementById('note-title').value = 'Packing list'; document.getElementById('writing-apply').click()`);
  assert.deepEqual(await run(`[document.getElementById('note-text').value, document.getElementById('result').textContent]`), ['We meet on a daily basis to plan.', 'Revision added to your draft. Choose Save note to keep it.']);
  // Selected page text pushed by the main process starts a draft of its own, after asking.
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  // Sent from the main process's side, so the page receives it without having asked. The answer
  // for its question is queued just above.
  page.push(CHANNELS.toolsSelection, 'It is worth noting the plan.');
  await until(async () => (await run(`document.getElementById('writing-source').value`)) === 'It is worth noting the plan.', 'the pushed selection');
  await run(`document.getElementById('writing-check').click()`);
  assert.equal(await status(), '0 wording edits and 1 style notes.');
  // A style note only points something out and changes no word. With no edits there is nothing to
  // put back into a draft.
  assert.equal(await run(`document.getElementById('writing-apply').disabled`), true);
  await run(`document.querySelector('[data-tool="notebook"]').click(); document.getElementById('note-text').value = 'Tent, stove and maps.\\n'`);

  // Image conversion: a transparent PNG saved as JPEG and as WebP; several files need the folder batch.
  const png = new PNG({ width: 4, height: 3 });
  // Every byte is zero, the alpha bytes too, so each pixel is fully transparent. JPEG can't store
  // transparency, which makes this the harder case for the conversion.
  png.data.fill(0);
  const picture = join(browser.profile, 'dot.png');
  writeFileSync(picture, PNG.sync.write(png));
  // The checks look at the bytes and not at the file name: a JPEG begins with ff d8, and a WebP
  // file has the letters WEBP at bytes 8 to 11.
  for (const [format, check] of [['jpg', (b: Buffer) => b[0] === 0xff && b[1] === 0xd8], ['webp', (b: Buffer) => b.subarray(8, 12).toString() === 'WEBP']] as const) {
    desktop.answers.openFile.push([picture]);
    await page.run(`document.getElementById('image-file').click()`, { userGesture: true });
    await until(async () => (await run(`document.getElementById('image-file').files.length`)) === 1, 'the chosen image');
    const saved = join(folder, `dot.${format}`);
    desktop.answers.saveFile.push(saved);
    // The line is cleared first because `File saved.` is still there from an earlier save and
    // would end the wait below before this image is written.
    await run(`document.getElementById('result').textContent = ''; document.getElementById('image-format').value = '${format}'; document.getElementById('image-save').click()`);
    await until(async () => (await status()) === 'File saved.', `the ${format} image`);
    assert.ok(check(readFileSync(saved)), format);
  }
  // The last save dialog is the WebP one. The offered name keeps `dot` from the source and takes
  // its ending from the chosen format.
  assert.equal((desktop.asked.filter((a) => a.kind === 'saveFile').at(-1)!.options as { defaultPath: string }).defaultPath, 'dot.webp');
  // A page image pushed by "Save Image As…" is converted and saved under its own name.
  const pushedFile = join(folder, 'banner.jpg');
  // Queued before the push, because the page converts and asks where to save without any further
  // click.
  desktop.answers.saveFile.push(pushedFile);
  await run(`document.getElementById('result').textContent = ''`);
  // The picture travels as base64 text inside an object. The name has no ending: the page adds
  // `.png` from the type for the file it shows in its input, while the format decides what is
  // saved.
  page.push(CHANNELS.toolsImage, { kind: 'convert', format: 'jpg', name: 'banner', type: 'image/png', bytes: { base64: PNG.sync.write(png).toString('base64') } });
  await until(() => existsSync(pushedFile), 'the pushed image saved');
  assert.deepEqual(await run(`[document.querySelector('[data-tool="images"]').getAttribute('aria-pressed'), document.getElementById('image-file').files[0].name, document.getElementById('image-format').value]`), ['true', 'banner.png', 'jpg']);
  assert.equal(readFileSync(pushedFile)[0], 0xff);
  // Several files go into one chosen folder; one that is not an image is named, the others saved.
  const batchFolder = join(folder, 'batch');
  mkdirSync(batchFolder);
  // The same picture twice, with a Markdown file in the middle, covers two cases in one batch: a
  // name already taken, and a file that fails before others are done.
  desktop.answers.openFile.push([picture, source, picture]);
  await page.run(`document.getElementById('image-file').click()`, { userGesture: true });
  await until(async () => (await run(`document.getElementById('image-file').files.length`)) === 3, 'three chosen files');
  // One folder is chosen for the whole batch, so one answer is enough for three files.
  desktop.answers.chooseFolder.push(batchFolder);
  await run(`document.getElementById('image-format').value = 'png'; document.getElementById('image-save').click()`);
  await until(async () => (await status()) === '2 of 3 images saved. Unable to convert: packing.md', 'the batch');
  // The second copy gets a number instead of overwriting the first. In the sorted list it comes
  // first, since a space sorts before a dot.
  assert.deepEqual(readdirSync(batchFolder).sort(), ['dot (2).png', 'dot.png']);
  assert.equal((desktop.asked.find((a) => a.kind === 'chooseFolder')!.options as { title: string }).title, 'Save converted images in folder');
  desktop.answers.chooseFolder.push(null);
  await run(`document.getElementById('image-save').click()`);
  await until(async () => (await status()) === 'Folder selection cancelled.', 'the cancelled batch');

  // A custom cursor of 200 × 100 pixels is kept as a 32 × 32 PNG, beside a typed installed font.
  const wide = new PNG({ width: 200, height: 100 });
  wide.data.fill(255);
  const cursorFile = join(browser.profile, 'pointer.png');
  writeFileSync(cursorFile, PNG.sync.write(wide));
  // Choosing a value from script fires no event, so the change events are sent by hand; they are
  // what uncovers the extra fields for a custom font and cursor.
  await run(`(() => { const c = document.getElementById('appearance-cursor'); c.value = 'custom'; c.dispatchEvent(new Event('change')); const f = document.getElementById('appearance-font'); f.value = 'custom'; f.dispatchEvent(new Event('change')); })()`);
  // The file becomes required only with the custom cursor chosen, so the form can't be sent
  // without one.
  assert.deepEqual(await run(`[document.getElementById('font-fields').hidden, document.getElementById('cursor-fields').hidden, document.getElementById('cursor-file').required]`), [false, false, true]);
  desktop.answers.openFile.push([cursorFile]);
  await page.run(`document.getElementById('cursor-file').click()`, { userGesture: true });
  // Waits until the picture is prepared, so the form sent next has a cursor to store.
  await until(async () => (await status()) === 'Cursor ready. Choose Apply appearance.', 'the cursor image');
  await run(`document.getElementById('font-family').value = 'DejaVu Sans'; document.getElementById('appearance-form').requestSubmit()`);
  await until(async () => (await status()) === 'Appearance applied to Vesk.', 'the custom appearance');
  const look = browser.tools.productivity.appearance;
  assert.deepEqual([look.font, look.fontFamily, look.cursor], ['custom', 'DejaVu Sans', 'custom']);
  // The cursor is kept as a data address; without its prefix the rest is base64 and can be read as
  // a PNG again, which gives the true size.
  const stored = PNG.sync.read(Buffer.from(look.cursorImage!.replace(/^data:image\/png;base64,/, ''), 'base64'));
  assert.deepEqual([stored.width, stored.height], [32, 32]);

  // Bug report: Markdown without a screenshot; a screenshot pushed from the annotation window makes
  // it one HTML page, and a second one asks before it replaces the first.
  const reportFile = join(folder, 'Vesk bug report.md');
  desktop.answers.saveFile.push(reportFile);
  // The tag in the steps is there on purpose: it shows further down whether typed text is escaped
  // in the HTML report.
  await run(`(() => { document.getElementById('report-actual').value = 'The tab froze'; document.getElementById('report-steps').value = 'Open <b>'; document.getElementById('report-expected').value = 'It loads'; document.getElementById('report-form').requestSubmit(); })()`);
  await until(() => existsSync(reportFile), 'the Markdown report');
  assert.match(readFileSync(reportFile, 'utf8'), /^# Vesk bug report\n\n## What happened\n\nThe tab froze\n/);
  const shot = PNG.sync.write(png);
  const push = () => page.push(CHANNELS.toolsImage, { kind: 'report', bytes: { base64: shot.toString('base64') } });
  push();
  await until(async () => (await status()) === 'Review the attached screenshot before saving this report.', 'the attached screenshot');
  // A pushed screenshot switches to the capture tool, opens the report part and puts the keyboard
  // in its first field.
  assert.deepEqual(await run(`[document.querySelector('[data-tool="capture"]').getAttribute('aria-pressed'), document.getElementById('report-details').open, document.getElementById('report-attachment').hidden, document.activeElement.id]`), ['true', true, false, 'report-actual']);
  // An image that is still loading gives false and a broken one gives a width of 0, so a width of
  // 4 proves that the picture was decoded.
  await until(async () => (await run(`(() => { const p = document.getElementById('report-preview'); return p.complete && p.naturalWidth; })()`)) === png.width, 'the screenshot shows in the report');
  // Cleared so that the first entry is the replace question and not one of the earlier save
  // dialogs.
  desktop.asked.length = 0;
  desktop.answers.messageBox.push({ response: 0, checkboxChecked: false });
  push();
  await until(() => desktop.asked.some((a) => a.kind === 'messageBox'), 'the replace question');
  assert.equal((desktop.asked[0]!.options as { message: string }).message, 'Replace the attached screenshot?');
  const htmlReport = join(folder, 'Vesk bug report.html');
  desktop.answers.saveFile.push(htmlReport);
  await run(`document.getElementById('report-form').requestSubmit()`);
  await until(() => existsSync(htmlReport), 'the HTML report');
  const reportPage = readFileSync(htmlReport, 'utf8');
  // The typed `<b>` appears as text and not as a tag, and the picture is part of the page itself,
  // so the report needs no second file.
  assert.ok(reportPage.includes('<p>Open &lt;b&gt;</p>') && reportPage.includes(`src="data:image/png;base64,${shot.toString('base64')}"`));
  await run(`document.getElementById('report-remove').click()`);
  assert.equal(await run(`document.getElementById('report-attachment').hidden`), true);

  // Reading preferences and the daily schedule are kept, and fill the forms of a new window.
  await run(`(() => {
    document.getElementById('reading-domains').value = 'wikipedia.org, docs.example';
    document.getElementById('reading-contrast').value = '115';
    document.querySelector('[data-quiet-social][value="reddit"]').checked = true;
    document.getElementById('reading-form').requestSubmit();
  })()`);
  await until(async () => (await status()) === 'Reading preferences saved.', 'the reading preferences');
  // The text is split at the comma into two hosts, and the contrast, typed as text, is kept as a
  // number. `quietFeeds` was not touched and stays false.
  assert.deepEqual(browser.tools.productivity.reading, { darkHosts: ['wikipedia.org', 'docs.example'], contrast: 115, quietFeeds: false, quietSocials: ['reddit'] });
  // A domain the store refuses shows its sentence; what was kept stays.
  await run(`document.getElementById('reading-domains').value = 'localhost'; document.getElementById('reading-form').requestSubmit()`);
  // Only the beginning is compared, which is enough to tell the refusal from the success sentence.
  await until(async () => (await status()).startsWith('Use '), 'the refused domain');
  // The form is refused as a whole, so the contrast saved before is still there.
  assert.equal(browser.tools.productivity.reading.contrast, 115);
  await run(`(() => {
    document.getElementById('schedule-domains').value = 'video.example';
    document.getElementById('schedule-start').value = '08:30';
    document.getElementById('schedule-end').value = '11:00';
    document.getElementById('schedule-form').requestSubmit();
  })()`);
  await until(async () => (await status()) === 'Daily focus schedule saved.', 'the schedule');
  assert.deepEqual(browser.tools.productivity.schedule, { start: '08:30', end: '11:00', hosts: ['video.example'] });

  // The imported draft was never saved, so closing asks once more; response 1 lets it go.
  desktop.answers.messageBox.push({ response: 1, checkboxChecked: false });
  window.close();
  await until(() => window.destroyed, 'the first window closed');
  await command(browser, ACTIONS.toolsOpen);
  const again = await shownTools(browser);
  // Reads the fields in one script, so that a single comparison covers them all at the same
  // moment.
  const form = () => again.page.run(`[document.getElementById('reading-domains').value, document.getElementById('reading-contrast').value, [...document.querySelectorAll('[data-quiet-social]')].map((b) => b.checked), document.getElementById('schedule-domains').value, document.getElementById('schedule-start').value, document.getElementById('schedule-remove').hidden]`);
  // Compared as JSON text, since two separate arrays are never equal with `===`. The wait is
  // needed because the forms are filled only after the store's state has arrived. Reddit is the
  // second of the three boxes.
  await until(async () => JSON.stringify(await form()) === JSON.stringify(['wikipedia.org, docs.example', '115', [false, true, false], 'video.example', '08:30', false]), 'the forms filled from the store');
  // The open regular tabs' addresses, chosen and copied.
  await browser.core.regularSession!.setResponder('shop.example', () =>
    html('<title>Shop guide</title><body style="background:#fafafa;color:#123456"><main><h2>Setup</h2><p>Install it.</p><blockquote>Quoted words</blockquote><ul><li>One</li></ul><h3>Use</h3><p>Run it.</p></main></body>'),
  );
  await command(browser, ACTIONS.navigate, 'https://shop.example/cart?step=2');
  // The address is looked up in the main process's own tabs, so the tab is known there before the
  // page asks for the list.
  await until(() => [...browser.core.tabs.values()].some((tab) => tab.view.page.url === 'https://shop.example/cart?step=2'), 'the shop tab');
  await again.page.run(`document.getElementById('current-tabs').click()`);
  await until(async () => (await again.page.run(`document.getElementById('result').textContent`)) === '1 regular tab addresses available.', 'the tab addresses');
  // Unlike a note's address, a tab's address keeps its query. It is ticked from the start, so
  // copying is possible at once.
  assert.deepEqual(await again.page.run(`[[...document.querySelectorAll('#url-choices input')].map((b) => b.value + ':' + b.checked), document.getElementById('copy-tab-links').disabled]`), [['https://shop.example/cart?step=2:true'], false]);
  await again.page.run(`document.querySelector('#url-choices input').click()`);
  // With its only address unticked there is nothing to copy, so the button locks.
  assert.equal(await again.page.run(`document.getElementById('copy-tab-links').disabled`), true);
  // The page's own copy, which the window on a display hands to the desktop's clipboard.
  const copies: string[] = [];
  // Listening starts before the click, or the event could be missed. `void` drops the number that
  // push returns.
  again.page.on('copied', (text) => void copies.push(text));
  // Ticks the address again and copies in the same script, so that the gesture covers the copy.
  await again.page.run(`document.querySelector('#url-choices input').click(); document.getElementById('copy-tab-links').click()`, { userGesture: true });
  // Waits for any new text and compares it afterwards, so a failed copy shows its own sentence in
  // the failure instead of a bare timeout.
  await until(async () => (await again.page.run(`document.getElementById('result').textContent`)) !== '1 regular tab addresses available.', 'the copy');
  assert.equal(await again.page.run(`document.getElementById('result').textContent`), '1 tab addresses copied.');
  // A wait of its own, as the event need not have arrived when the page reports its success.
  await until(() => copies.includes('https://shop.example/cart?step=2'), 'the page\'s copy of the address');

  // The active page's colours and its article.
  const againStatus = () => again.page.run(`document.getElementById('result').textContent`) as Promise<string>;
  await again.page.run(`document.getElementById('page-colors').click()`);
  // Only the end of the sentence is matched, because the number of colours depends on the page.
  await until(async () => /colors found\. Choose one to save it\.$/.test(await againStatus()), 'the page colours');
  const chips = (await again.page.run(`[...document.querySelectorAll('#page-palette button')].map((b) => b.title)`)) as string[];
  // This is the text colour the shop page sets on its body, and it comes first in the list. The
  // joined titles show what was found if the check fails.
  assert.equal(chips[0], 'Use #123456', chips.join());
  await again.page.run(`[...document.querySelectorAll('#page-palette button')].find((b) => b.title === 'Use #123456').click()`);
  assert.equal(await again.page.run(`document.getElementById('wb-color').value`), '#123456');
  await again.page.run(`document.getElementById('read-page').click()`);
  await until(async () => (await again.page.run(`!document.getElementById('article-reader').hidden`)) === true, 'the article');
  // The article is rebuilt rather than copied: the h2 and the h3 both become h4 under the title,
  // and a list item becomes a paragraph with a bullet. The section menu starts with its prompt and
  // then names the headings in order.
  assert.deepEqual(
    await again.page.run(`(() => { const r = document.getElementById('article-reader'); return [r.querySelector('p').textContent, r.querySelector('h3').textContent, [...r.querySelectorAll('nav select option')].map((o) => o.textContent), [...r.querySelectorAll('.article-body > *')].map((e) => e.localName + ':' + e.textContent), document.getElementById('close-reader').hidden]; })()`),
    ['shop.example', 'Shop guide', ['Jump to section', 'Setup', 'Use'], ['h4:Setup', 'p:Install it.', 'blockquote:Quoted words', 'p:• One', 'h4:Use', 'p:Run it.'], false],
  );
  await again.page.run(`document.getElementById('close-reader').click()`);
  // Closing empties the reader as well as hiding it, so no text of the page stays behind in the
  // tools window.
  assert.deepEqual(await again.page.run(`[document.getElementById('article-reader').hidden, document.getElementById('article-reader').childElementCount, document.getElementById('close-reader').hidden]`), [true, 0, true]);

  await again.page.run(`document.getElementById('schedule-remove').click()`);
  await until(async () => (await again.page.run(`document.getElementById('result').textContent`)) === 'Daily focus schedule removed.', 'the schedule removed');
  assert.equal(browser.tools.productivity.schedule, null);
  // The form goes back to its starting times of 09:00 and 10:00 and not to empty ones, and the
  // remove button hides since no schedule is left.
  assert.deepEqual(await again.page.run(`[document.getElementById('schedule-domains').value, document.getElementById('schedule-start').value, document.getElementById('schedule-end').value, document.getElementById('schedule-remove').hidden]`), ['', '09:00', '10:00', true]);
});
