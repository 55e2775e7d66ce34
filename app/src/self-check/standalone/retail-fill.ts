// The retail fill run, on a fresh profile: a native click into a docked shop widget's sign-in
// field explains that there are no saved logins and leads to the password import without
// choosing a file; a CSV of the shops' storefront addresses is imported; then each shop's
// separate sign-in host is offered the imported account, one step (identifier, password) at a
// time, in both widgets, and in an ordinary tab too.
//
// The fixture password is compared here, in the main process: no script text, failure text or
// marker holds it.

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendInput, type WebView } from '../../runtime/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { FIXTURE_TITLE } from '../browser-run/fixture-site';

export const RETAIL_FILL_PASS = 'VESK_RETAIL_FILL_PASS: empty-profile recovery, CSV import, separate email and password steps in both widgets, and username fill in an ordinary tab.';
export const RETAIL_CSV = 'retail-fixtures.csv';
export const RETAIL_EMAIL = 'shopper@retail-fixture.example';
const PASSWORD = 'lattice-meadow';
const LOGINS_PAGE = 'vesk://shell/logins.html';

type Provider = 'ebay' | 'amazon';
type TabRecord = BrowserScenarioContext['tabs'] extends Map<string, infer T> ? T : never;

export const SHOPS: Readonly<Record<Provider, { saved: string; signIn: string; identifier: string }>> = Object.freeze({
  ebay: { saved: 'https://www.ebay.com', signIn: 'https://signin.ebay.com/signin/', identifier: '<input type="text" name="userid" autocomplete="username">' },
  amazon: { saved: 'https://amazon.com', signIn: 'https://www.amazon.com/ap/signin', identifier: '<input type="text" id="ap_email_login" name="email" autocomplete="webauthn">' },
});
const PASSWORD_FIELD = '<input type="password" autocomplete="current-password">';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The page's body becomes a form of this one field, 220 × 44 pixels. */
const fieldPage = (field: string) =>
  `(() => { document.body.innerHTML = '<form style="margin:24px">' + ${JSON.stringify(field)} + '</form>'; const f = document.querySelector('input'); f.style.width = '220px'; f.style.height = '44px'; f.style.boxSizing = 'border-box'; return true; })()`;
// Measured after two frames, so the new form is laid out.
const FIELD_CENTRE = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => { const r = document.querySelector('input').getBoundingClientRect(); done({ x: r.left + r.width / 2, y: r.top + r.height / 2 }); })))`;

export async function retailFillCheck(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  const { main } = ctx;
  const board = <T>(expression: string) => ops.js<T>(`(async () => { const b = window.veskHomeWidgets; if (!b) throw new Error('The widget board is not mounted.'); return ${expression}; })()`);
  const shown = (selector: string) => ops.js<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && !e.hidden && e.getClientRects().length > 0; })()`);
  const picker = (): WebView | null => main.content.views().find((view) => view.page.url === LOGINS_PAGE && !view.page.destroyed) ?? null;
  const widgetTab = (provider: Provider) => [...ctx.tabs.values()].find((tab) => tab.widgetProvider === provider) ?? null;
  const offered = async () => {
    const view = picker();
    return !!view && view.isShowing() && ((await view.page.run(`document.querySelectorAll('.account').length`)) as number) > 0;
  };
  const fieldValue = (tab: TabRecord) => tab.view.page.run(`document.querySelector('input')?.value ?? ''`) as Promise<string>;

  /** A native click at the field's centre, in the tab's display scale. */
  async function clickField(tab: TabRecord): Promise<void> {
    main.focus();
    main.focusView(tab.view);
    await tab.view.settled();
    const centre = (await tab.view.page.run(FIELD_CENTRE)) as { x: number; y: number };
    const { rect } = tab.view.placement();
    const scale = tab.view.zoom || 1;
    const point = { x: Math.round(rect.x + centre.x * scale), y: Math.round(rect.y + centre.y * scale) };
    await sendInput(main, { type: 'mouseDown', ...point, button: 'left', clickCount: 1 });
    await sendInput(main, { type: 'mouseUp', ...point, button: 'left', clickCount: 1 });
  }

  async function chooseFirstAccount(): Promise<void> {
    const done = await picker()!.page.run(`(() => { const a = document.querySelector('.account'); if (!a) return false; a.click(); return true; })()`, { userGesture: true });
    expect(done, 'The picker lost its account.');
  }

  async function fillStep(tab: TabRecord, field: string, expected: string, label: string): Promise<void> {
    await tab.view.page.run(fieldPage(field));
    await clickField(tab);
    await ops.waitFor(offered, `${label} suggested saved account`);
    await chooseFirstAccount();
    await ops.waitFor(async () => (await fieldValue(tab)) === expected, `${label} filled expected field`);
  }

  async function signInPage(tab: TabRecord, provider: Provider): Promise<void> {
    await tab.view.page.load(SHOPS[provider].signIn);
    await ops.waitFor(() => !tab.view.page.loading && tab.view.page.url === SHOPS[provider].signIn, `${provider} sign-in page`);
  }

  // 1–2. The fixture owner's Home with both shops.
  await ops.command(ACTIONS.account);
  await ops.waitFor(() => board<boolean>(`!!b.setupModel().owner`), 'signed-in Home');
  await board(`b.selectWidgets(['ebay', 'amazon'], true)`);
  const ebay = await ops.waitFor(() => {
    const tab = widgetTab('ebay');
    return tab && tab.view.isShowing() && tab.view.page.url.startsWith(`${SHOPS.ebay.saved}/`) && !tab.view.page.loading ? tab : null;
  }, 'fresh profile eBay widget');

  // 3. A fresh profile explains that it has no saved logins.
  await signInPage(ebay, 'ebay');
  await ebay.view.page.run(fieldPage(SHOPS.ebay.identifier));
  await clickField(ebay);
  try {
    await ops.waitFor(async () => {
      const view = picker();
      return !!view && view.isShowing() && ((await view.page.run(`!!document.querySelector('.empty-message')`)) as boolean);
    }, 'fresh profile explains missing accounts');
  } catch (error) {
    const focus = await ebay.view.page.run(`document.activeElement?.tagName ?? ''`).catch(() => '');
    throw new Error(`${(error as Error).message}; picker=${!!picker()}; widget focus=${String(focus)}`);
  }
  const explained = (await picker()!.page.run(`document.querySelector('.empty-message').textContent`)) as string;
  expect(explained.includes('no saved logins yet'), `The picker explains "${explained}".`);

  // 4–6. The import, with the file dialog stubbed and the CSV in the profile only while it runs.
  const desktop = ctx.desktop.get();
  const realOpenFile = desktop.openFile;
  const csv = join(ctx.profile, RETAIL_CSV);
  const dialog = { calls: 0, meterShown: false };
  const calls = () => dialog.calls;
  try {
    const rows = (['ebay', 'amazon'] as const).map((p) => `${SHOPS[p].saved},${RETAIL_EMAIL},${PASSWORD}`);
    writeFileSync(csv, ['url,username,password', ...rows].join('\n') + '\n', { mode: 0o600 });
    desktop.openFile = async () => {
      dialog.calls += 1;
      dialog.meterShown = dialog.meterShown || (await shown('#password-meter'));
      return [csv];
    };
    const opened = await picker()!.page.run(`(() => { const b = document.querySelector('.manage-passwords'); if (!b) return false; b.click(); return true; })()`, { userGesture: true });
    expect(opened, 'The picker has no way to the password import.');
    await ops.waitFor(async () => (await shown('#import-passwords')) && (await ops.js<boolean>(`!document.getElementById('migration-scan').disabled`)), 'import page ready from sign-in');
    expect(calls() === 0, 'Opening the import from the sign-in picker chose a file.');
    await ops.js(`document.getElementById('import-passwords').click()`);
    await ops.waitFor(() => ops.js<boolean>(`(document.getElementById('password-status')?.textContent ?? '').includes('2 added')`), 'password import after choosing CSV');
    expect(calls() === 1, `The file dialog opened ${calls()} times, not once.`);
    expect(!dialog.meterShown, 'The progress meter showed before a file was chosen.');
    expect(!JSON.stringify(await ops.command<StateSnapshot>(ACTIONS.state)).includes(PASSWORD), 'The published state holds an imported password.');
  } finally {
    desktop.openFile = realOpenFile;
    rmSync(csv, { force: true });
  }
  await ops.js(`document.getElementById('import-close').click()`);

  // 7. Each shop's sign-in host, one step at a time.
  for (const provider of ['ebay', 'amazon'] as const) {
    const tab = await ops.waitFor(() => {
      const found = widgetTab(provider);
      return found && found.view.isShowing() ? found : null;
    }, `${provider} visible on Home`);
    await signInPage(tab, provider);
    await fillStep(tab, SHOPS[provider].identifier, RETAIL_EMAIL, provider);
    await ops.delay(550);
    await fillStep(tab, PASSWORD_FIELD, PASSWORD, provider);
    await ops.delay(550);
  }

  // 8–9. The same account in an ordinary tab.
  await ops.command(ACTIONS.newTab);
  await ops.command(ACTIONS.navigate, SHOPS.amazon.signIn);
  const ordinary = await ops.waitFor(async () => {
    const s = await ops.command<StateSnapshot>(ACTIONS.state);
    const tab = s.activeId ? ctx.tabs.get(s.activeId) : undefined;
    return tab && tab.kind === 'browser' && !tab.private && !tab.widgetProvider && !tab.view.page.loading && tab.view.page.url === SHOPS.amazon.signIn && s.tabs.find((t) => t.id === s.activeId)?.title === FIXTURE_TITLE ? tab : null;
  }, 'ordinary Amazon tab');
  await ordinary.view.page.run(fieldPage(SHOPS.amazon.identifier));
  await clickField(ordinary);
  await ops.waitFor(offered, 'ordinary tab suggested imported account');
  await chooseFirstAccount();
  await ops.waitFor(async () => (await fieldValue(ordinary)) === RETAIL_EMAIL, 'ordinary Amazon tab filled identifier');

  process.stdout.write(RETAIL_FILL_PASS + '\n');
}
