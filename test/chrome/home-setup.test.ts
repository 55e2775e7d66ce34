// Home Setup in the real chrome page with the real board: the welcome opens it once, a signed-in
// person walks the five pages and saves (widgets on the board, appearance and bars by request), a
// refused appearance keeps the dialog and the saved widgets, a guest is sent to sign in and comes
// back with the new owner, and leaving keeps the draft for the menu entry.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACTIONS } from '../../app/ui/shared/commands';
import type { StateSnapshot } from '../../app/ui/shared/state';
import { ChromeHarness, type Command } from './harness';
import { snapshot } from './fixtures';

let harness: ChromeHarness;
before(async () => {
  harness = await ChromeHarness.start({ width: 1280, height: 860 });
});
after(() => harness.close());

const home = (more: Partial<StateSnapshot> = {}) => snapshot({ home: true, setupStep: 0, ...more });
let account: string | null = 'alice';
/** The recorded Home Setup appearance reply the next signed-in page gets. */
let appearanceReply = 'setup appearance';

function answerAsAccount(): void {
  const recordedIn = account ? 'signed-in' : 'guest';
  harness.answerRecorded([recordedIn, 'account'], [recordedIn, 'layout sync read'], [recordedIn, account ? appearanceReply : 'setup appearance']);
}

/**
 * Loads the page with the board signed in as alice (`account`) or a guest, and the wizard's
 * requests answered as the composed browser answered them in that state.
 */
async function open(state: StateSnapshot): Promise<void> {
  await harness.open(state);
  answerAsAccount();
  await harness.eval(`window.dispatchEvent(new Event('vesk-widget-session'))`);
  await harness.until(`window.veskHomeWidgets?.setupModel().owner === ${JSON.stringify(account)}`);
}

const dialogShown = () => harness.eval<boolean>(`!!document.querySelector('dialog.bs-dialog[open]')`);
const title = () => harness.eval<string>(`document.querySelector('dialog.bs-dialog #bs-title')?.textContent ?? ''`);
const feedback = () => harness.eval<string>(`document.querySelector('dialog.bs-dialog .bs-feedback')?.textContent ?? ''`);
/** Clicks the dialog's button with exactly that text. */
const press = (text: string) =>
  harness.eval(`(() => { const b = [...document.querySelectorAll('dialog.bs-dialog button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}); if (!b) throw new Error('no button ' + ${JSON.stringify(text)}); b.click(); return true; })()`);
/** Moves by the steps bar, whose buttons read their mark before the step name. */
const step = (name: string) =>
  harness.eval(`(() => { const b = [...document.querySelectorAll('dialog.bs-dialog .bs-step')].find((b) => b.lastChild.textContent === ${JSON.stringify(name)}); b.click(); return true; })()`);
const box = (id: string) => `document.querySelector('dialog.bs-dialog [data-widget=${JSON.stringify(id)}] input')`;
const sentOf = (commands: Command[], action: string) => commands.filter((c) => c.action === action);

test('the welcome opens the wizard once; a signed-in person walks every page and saves', async () => {
  account = 'alice';
  appearanceReply = 'setup appearance';
  await open(home({ showWelcomeSetup: true }));
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  assert.equal(await title(), 'Bring Your Browser');
  assert.ok(sentOf(harness.commands, ACTIONS.setupStarted).length === 1, 'the welcome says it was shown');
  await harness.push(home({ showWelcomeSetup: true }));
  assert.equal(sentOf(harness.commands, ACTIONS.setupStarted).length, 1, 'once per page');

  await press('Continue');
  assert.equal(await title(), 'Choose Your Appearance');
  await press('Midnight');
  assert.equal(await harness.eval(`document.activeElement.textContent`), 'Midnight', 'the pressed preset keeps the focus');
  assert.equal(await harness.eval(`document.activeElement.getAttribute('aria-pressed')`), 'true');
  await harness.eval(`(() => { const i = [...document.querySelectorAll('.bs-color input')].at(-1); i.value = '#123456'; i.dispatchEvent(new Event('input')); return true; })()`);
  assert.equal(await harness.eval(`document.querySelectorAll('.bs-preset[aria-pressed="true"]').length`), 0, 'another bar colour unpresses Midnight');
  await harness.eval(`(() => { const i = [...document.querySelectorAll('.bs-color input')].at(-1); i.value = '#000000'; i.dispatchEvent(new Event('input')); return true; })()`);

  await press('Continue');
  assert.equal(await title(), 'Choose Your Widgets');
  await harness.eval(`${box('clock')}.click()`);
  assert.match(await harness.eval<string>(`document.querySelector('.bs-counter').textContent`), / of 13 selected$/);
  await harness.eval(`(() => { const f = document.querySelector('.bs-websites input'); f.value = 'localhost'; f.dispatchEvent(new Event('input')); return true; })()`);
  await press('Continue');
  assert.equal(await title(), 'Choose Your Widgets', 'a refused address keeps the page');
  assert.equal(await feedback(), 'Enter a public HTTPS website address.');
  await harness.eval(`(() => { const f = document.querySelector('.bs-websites input'); f.value = 'docs.example.org'; f.dispatchEvent(new Event('input')); return true; })()`);
  await press('Continue');
  assert.equal(await title(), 'Home and Toolbar');
  await harness.eval(`document.querySelector('[aria-label="Tab toolbar position"] button:nth-child(4)').click()`);
  assert.equal(await harness.eval(`document.activeElement.textContent`), 'Right');
  assert.equal(await harness.eval(`!!document.querySelector('dialog.bs-dialog fieldset legend') && [...document.querySelectorAll('dialog.bs-dialog legend')].some((l) => l.textContent === 'Side tabs')`), true, 'side tabs offered for a side toolbar');

  await press('Review Setup');
  const rows = await harness.eval<string[]>(`[...document.querySelectorAll('.bs-review dd')].map((d) => d.textContent)`);
  assert.deepEqual(rows.slice(1), ['Top · visible', 'Right · visible', 'System']);
  harness.commands.length = 0;
  await press('Save Setup');
  await harness.until(`document.getElementById('home-setup-receipt').textContent === 'Setup saved on this PC.'`);
  const sent = (await harness.flush()).filter((c) => [ACTIONS.account, ACTIONS.setupAppearance, ACTIONS.setupStep, ACTIONS.setupFinished].includes(c.action as never));
  assert.deepEqual(sent.map((c) => c.action), [ACTIONS.account, ACTIONS.setupAppearance, ACTIONS.setupStep, ACTIONS.setupFinished]);
  const payload = sent[1]!.payload as Record<string, unknown>;
  assert.deepEqual(payload, {
    userId: 'alice', appearanceChanged: true, barColor: '#000000',
    colors: ['#b6e4d0', '#b8a0e4', '#080808', '#151515', '#ffffff', '#bdbdbd'], font: 'system', dock: { chromeDock: 'right' },
  });
  assert.equal(sent[2]!.payload, -1);
  assert.equal(await dialogShown(), false);
  assert.equal(await harness.eval(`document.activeElement.id`), 'home-query');
  const board = await harness.eval<{ widgets: string[]; sites: string[] }>(`(() => { const m = veskHomeWidgets.setupModel(); return { widgets: m.widgets, sites: m.websites.map((s) => s.url) }; })()`);
  assert.ok(board.widgets.includes('clock'), 'the widget choice is on the board');
  assert.deepEqual(board.sites.filter((url) => url.includes('docs.example.org')), ['https://docs.example.org/'], 'the typed website was taken before moving on');
});

test('a refused appearance shows the main process’s words and keeps the saved widgets', async () => {
  account = 'alice';
  appearanceReply = 'setup appearance with a bad palette';
  await open(home());
  await harness.eval(`document.querySelector('#home-setup-invite .solid-action').click()`);
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  await step('Widgets');
  await harness.eval(`${box('stocks')}.click()`);
  await step('Review');
  await press('Save Setup');
  await harness.until(`document.querySelector('dialog.bs-dialog .bs-feedback')?.textContent !== ''`);
  assert.equal(await feedback(), 'Choose a valid palette and font.');
  assert.equal(await title(), 'Review Your Setup');
  assert.equal(await harness.eval(`document.querySelector('dialog.bs-dialog .bs-form').inert`), false, 'the form is usable again');
  assert.equal(await harness.eval(`veskHomeWidgets.setupModel().widgets.includes('stocks')`), true);
});

test('checking a fourteenth widget is refused and unchecked', async () => {
  account = 'alice';
  await open(home());
  await harness.eval(`document.querySelector('#home-setup-invite .solid-action').click()`);
  await step('Widgets');
  await harness.eval(`(() => { const boxes = [...document.querySelectorAll('.bs-library input')]; for (const b of boxes) { if (document.querySelector('.bs-counter').textContent.startsWith('13 ')) break; if (!b.checked) b.click(); } return true; })()`);
  const next = await harness.eval<string>(`[...document.querySelectorAll('.bs-library label')].find((l) => !l.querySelector('input').checked).dataset.widget`);
  await harness.eval(`${box(next)}.click()`);
  assert.equal(await harness.eval(`${box(next)}.checked`), false);
  assert.equal(await feedback(), 'Remove a widget before adding another.');
  assert.match(await harness.eval<string>(`document.querySelector('.bs-counter').textContent`), /^13 of 13 selected$/);
});

test('a guest walks through, is sent to sign in, and comes back home to a wizard that can save', async () => {
  account = null;
  await open(home());
  harness.commands.length = 0;
  await harness.eval(`document.getElementById('home-setup-open').click()`);
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  assert.deepEqual((await harness.flush()).filter((c) => c.action === ACTIONS.chromePanel).map((c) => c.payload), [null], 'the menu entry closes the panels');
  await step('Appearance');
  await harness.eval(`document.querySelector('.bs-custom').open = true`);
  assert.equal(await harness.eval(`document.querySelector('dialog.bs-dialog').textContent.includes('Browser Bar Color')`), false);
  await step('Import');
  assert.equal(await harness.eval(`document.querySelector('dialog.bs-dialog').textContent.includes('Preview saved Home layouts')`), false);
  await step('Review');
  harness.commands.length = 0;
  await press('Create Account or Sign In');
  assert.deepEqual((await harness.flush()).filter((c) => c.action === ACTIONS.section).map((c) => c.payload), ['account']);
  assert.equal(await dialogShown(), false);

  await harness.push(home({ home: false }));
  assert.equal(await harness.eval(`document.getElementById('home-setup-return').hidden`), false, 'Return to Setup shows away from home');
  account = 'alice';
  answerAsAccount();
  await harness.eval(`window.dispatchEvent(new Event('vesk-widget-session'))`);
  await harness.until(`veskHomeWidgets.setupModel().owner === 'alice'`);
  await harness.push(home());
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  assert.equal(await title(), 'Review Your Setup', 'back where it was');
  assert.equal(await harness.eval(`document.querySelector('.bs-primary').textContent`), 'Save Setup');
});

test('leaving keeps the draft: the menu entry resumes the same page and choices', async () => {
  account = 'alice';
  await open(home());
  await harness.eval(`document.querySelector('#home-setup-invite .solid-action').click()`);
  await step('Widgets');
  await harness.eval(`${box('clock')}.click()`);
  const checked = await harness.eval<boolean>(`${box('clock')}.checked`);
  harness.commands.length = 0;
  await harness.eval(`document.querySelector('dialog.bs-dialog').dispatchEvent(new Event('cancel', { cancelable: true }))`);
  assert.equal(await dialogShown(), false);
  const sent = await harness.flush();
  assert.deepEqual(sentOf(sent, ACTIONS.setupStep).map((c) => c.payload), [-1]);
  assert.equal(sentOf(sent, ACTIONS.setupFinished).length, 1);
  assert.equal(await harness.eval(`document.getElementById('home-setup-invite').hidden`), true);
  await harness.eval(`document.getElementById('home-setup-open').click()`);
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  assert.equal(await title(), 'Choose Your Widgets');
  assert.equal(await harness.eval(`${box('clock')}.checked`), checked);
});

test('after a first sign-in the wizard opens once at Appearance when the account has no saved layout', async () => {
  account = 'alice';
  await open(home({ beginHomeSetup: true }));
  await harness.until(`veskHomeWidgets.setupModel().accountLayoutRevision === 0`);
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  assert.equal(await title(), 'Choose Your Appearance');
  assert.equal(sentOf(harness.commands, ACTIONS.setupStarted).length, 1);
  assert.equal(sentOf(harness.commands, ACTIONS.setupFinished).length, 0);
});

test('a page brought to the front puts the wizard aside; back home it returns where it was', async () => {
  account = 'alice';
  await open(home());
  await harness.eval(`document.querySelector('#home-setup-invite .solid-action').click()`);
  await step('Home and Toolbar');
  await harness.push(home({ home: false }));
  assert.equal(await dialogShown(), false, 'no modal keeps the tabs inert behind a page');
  assert.equal(await harness.eval(`document.getElementById('home-setup-return').hidden`), false);
  await harness.push(home());
  await harness.until(`!!document.querySelector('dialog.bs-dialog[open]')`);
  assert.equal(await title(), 'Home and Toolbar');
  assert.equal(await harness.eval(`document.getElementById('home-setup-return').hidden`), true);
});

test('a tool that cannot open brings the wizard back with a word about it', async () => {
  account = 'alice';
  await open(home());
  harness.refuse(ACTIONS.importOpen);
  await harness.eval(`document.querySelector('#home-setup-invite .solid-action').click()`);
  await harness.eval(`document.querySelector('dialog.bs-dialog .bs-action-row').click()`);
  await harness.until(`document.querySelector('dialog.bs-dialog[open] .bs-feedback')?.textContent === 'Could not open this tool. Try again.'`);
  assert.equal(await title(), 'Bring Your Browser');
});
