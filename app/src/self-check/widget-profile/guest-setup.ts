// A guest and the Home Setup wizard: the guest home invites to set up without opening the wizard;
// an appearance write for an account that is not the active one is refused; the guest's choices
// stay a draft through leaving the wizard, the account page and a sign-in; only an explicit Save
// Setup of the then active account applies them, and the chosen toolbar edge takes effect.

import { ACTIONS } from '../../../ui/shared/commands';
import { expect, type ProfileOps, type WidgetProfileScenarioContext } from './operations';

export const GUEST_SETUP_PASS = 'PASS: guest browses, appearance write requires the active account, draft survives sign-in, explicit save applies toolbar placement.';

export interface GuestSetupOptions {
  ctx: WidgetProfileScenarioContext;
  ops: ProfileOps;
  first: string;
  second: string;
  out(line: string): void;
}

const shown = (selector: string) => `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; })()`;
const press = (selector: string) => `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.click(); return true; })()`;
const text = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').replace(/\\s+/g, ' ').trim()`;
const DIALOG_OPEN = `(() => { const d = document.querySelector('.bs-dialog'); return !!d && (d.open === undefined ? true : d.open); })()`;
const pressStep = (index: number) => `(() => { const b = document.querySelectorAll('.bs-dialog .bs-steps button')[${index}]; if (!b) return false; b.click(); return true; })()`;
const PRESS_RIGHT = `(() => { const g = [...document.querySelectorAll('.bs-dialog [aria-label]')].find((el) => el.getAttribute('aria-label') === 'Tab toolbar position'); const buttons = g ? g.querySelectorAll('button') : []; const b = buttons[buttons.length - 1]; if (!b) return false; b.click(); return true; })()`;
// The footer's "Start Browsing" and the address field's "Return to Setup", as this build names them.
const PRESS_LEAVE = `(() => { const b = [...document.querySelectorAll('.bs-dialog .bs-footer button')].find((el) => (el.textContent ?? '').trim() === 'Start Browsing'); if (!b) return false; b.click(); return true; })()`;
const RESUME = '#home-setup-return';
const HAS_PHONE = `[...document.querySelectorAll('.bs-dialog button')].some((b) => (b.textContent ?? '').trim() === 'Connect my phone')`;

export async function runGuestSetup(options: GuestSetupOptions): Promise<void> {
  const { ops, first, second, ctx, out } = options;
  const { cmd, until, js, use } = ops;
  const pressed = async (script: string, what: string) => expect(await js(script, true), `No ${what} to press.`);
  const dock = async () => (await cmd(ACTIONS.state)).chromeDock;

  await cmd(ACTIONS.home);
  await until(async () => (await js(`veskHomeWidgets.setupModel().owner`)) === null, 'guest home');
  await until(() => js(shown('.bs-invite')), 'optional first-run invitation');
  expect(!(await js(`!!document.querySelector('.bs-dialog')`)), 'The wizard opened by itself.');

  const refused = await cmd<{ error?: string }>(ACTIONS.setupAppearance, { userId: first, dock: { chromeDock: 'right' } });
  expect(typeof refused?.error === 'string' && refused.error !== '', 'An appearance write for an inactive account was taken.');

  await pressed(press('#home-setup-open'), 'Home Setup entry');
  await until(() => js(DIALOG_OPEN), 'guest setup');
  await pressed(pressStep(2), 'Widgets step');
  expect(await js(HAS_PHONE), 'The Widgets step has no phone connection.');
  await pressed(pressStep(3), 'Home and Toolbar step');
  await pressed(PRESS_RIGHT, 'right toolbar edge');
  const previous = await dock();
  await pressed(press('.bs-primary'), 'primary button');
  await until(async () => (await js(text('.bs-primary'))) === 'Create Account or Sign In', 'guest review step');
  await pressed(PRESS_LEAVE, 'Start Browsing');
  expect((await dock()) === previous, 'Leaving the wizard applied its draft.');
  await pressed(press('#home-setup-open'), 'Home Setup entry');
  await until(() => js(`!!document.querySelector('.bs-primary')`), 'resume unsaved draft');

  await ctx.platformSession.setCatchAllResponder(ops.fixture);
  await pressed(press('.bs-primary'), 'account button');
  await until(() => js(shown(RESUME)), 'account handoff offers return to setup');
  await use(second);
  await pressed(press(RESUME), 'Return to Setup');
  await until(async () => (await js(text('.bs-primary'))) === 'Save Setup', 'verified account can save');
  await pressed(press('.bs-primary'), 'Save Setup');
  await until(async () => !(await js(`!!document.querySelector('.bs-dialog')`)), 'saved browser setup');
  expect((await dock()) === 'right', 'Save Setup did not move the toolbar.');
  expect((await js(text('.bs-receipt'))) === 'Setup saved on this PC.', 'The home shows no setup receipt.');
  out(GUEST_SETUP_PASS);
}
