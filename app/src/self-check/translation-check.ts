// The translation scenario, on the regular tab that shows the fixture page: the Translate panel
// names the page's public address and offers the languages; a stale tab and a page with a password
// field are refused without a new tab; the on-device scenario runs on the same tab; and the
// hand-off opens the translation service in a new tab with only the public address and the chosen
// language, leaving the tab where it was.

import { ACTIONS } from '../../ui/shared/commands';
import type { StateSnapshot } from '../../ui/shared/state';
import { OUTSIDE_HOSTS } from '../../ui/shared/outside-hosts';
import type { TabRecord } from '../core/index';
import type { BrowserScenarioContext, HarnessOps } from './browser-run/context';
import { FIXTURE_HOSTS, FIXTURE_TITLE } from './browser-run/fixture-site';
import type { Handed, ScenarioRegistry } from './registry';
import { testNativeTranslation } from './translation-native-check';

export const TRANSLATION_PASS = 'VESK_TRANSLATION_SMOKE_PASS: local engine isolation, language, same-tab translation/restore, sensitive exclusion and explicit public URL fallback';
const FIXTURE_ROOT = `https://${FIXTURE_HOSTS.fixture}/`;
const TRANSLATION_PAGE = `https://${OUTSIDE_HOSTS.webTranslation}/translate?`;
// The fixture form waits here, in the fixture page, while it is out of the document.
const KEPT_FORM = '__veskTranslationCheckForm';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const errorOf = (answer: unknown) => (answer && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string' ? (answer as { error: string }).error : '');

// Page functions of the fixture page.

function takeFormOut(keptName: string): boolean {
  const form = document.querySelector('form');
  if (!form) return false;
  (window as unknown as Record<string, unknown>)[keptName] = { form, next: form.nextSibling, parent: form.parentNode };
  form.remove();
  return true;
}

function putFormBack(keptName: string): boolean {
  const w = window as unknown as Record<string, { form: HTMLFormElement; next: Node | null; parent: Node | null } | undefined>;
  const kept = w[keptName];
  if (!kept?.parent) return false;
  kept.parent.insertBefore(kept.form, kept.next && kept.next.parentNode === kept.parent ? kept.next : null);
  delete w[keptName];
  return true;
}

/** The regular tab on the fixture page: the one the full run hands on, else the active tab taken there. */
async function regularTab(ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed): Promise<{ regular: TabRecord; regularId: string }> {
  const given = handed.regular as TabRecord | undefined;
  if (given && typeof handed.regularId === 'string') return { regular: given, regularId: handed.regularId };
  await ops.command(ACTIONS.navigate, FIXTURE_ROOT);
  return ops.waitFor(async () => {
    const state = await ops.command<StateSnapshot>(ACTIONS.state);
    const tab = state.activeId ? ctx.tabs.get(state.activeId) : undefined;
    const ready = tab && !state.loading && tab.view.page.url === FIXTURE_ROOT && state.tabs.find((t) => t.id === state.activeId)?.title === FIXTURE_TITLE;
    return ready ? { regular: tab, regularId: tab.id } : null;
  }, 'fixture page');
}

async function openTranslatePanel(ops: HarnessOps): Promise<void> {
  await ops.command(ACTIONS.chromePanel, 'menu');
  await ops.js(`document.querySelector('[data-chrome-panel="translate"]').click()`);
}

export async function translationCheck(ctx: BrowserScenarioContext, ops: HarnessOps, handed: Handed, out: (line: string) => void = (line) => void process.stdout.write(line + '\n')): Promise<void> {
  const { regular, regularId } = await regularTab(ctx, ops, handed);
  const count = ctx.tabs.size;

  await openTranslatePanel(ops);
  await ops.waitFor(() => ops.js<boolean>(`!document.getElementById('chrome-translate').hidden`), 'translation panel');
  const source = await ops.js<string>(`document.getElementById('translate-source').textContent`);
  expect(source === FIXTURE_ROOT, `The Translate panel names ${source}, not the fixture page's address.`);
  const languages = await ops.js<number>(`document.getElementById('translate-language').options.length`);
  expect(languages > 30, `The Translate panel offers ${languages} languages, not more than 30.`);

  const stale = await ops.command(ACTIONS.translatePage, { tabId: 'wrong-tab', source: FIXTURE_ROOT, language: 'es' });
  expect(errorOf(stale).includes('active page changed'), 'A translation request for another tab was not refused as a changed page.');
  expect(ctx.tabs.size === count, 'A refused translation request opened a tab.');
  const sensitive = await ops.command(ACTIONS.translatePage, { tabId: regularId, source: FIXTURE_ROOT, language: 'es' });
  expect(errorOf(sensitive).includes('unavailable'), 'The page with a password field was handed to the translation service.');
  expect(ctx.tabs.size === count, 'A refused translation request opened a tab.');

  // The on-device steps need a page without the fixture's password field.
  expect(await regular.view.page.call(takeFormOut, [KEPT_FORM]), 'The fixture page has no form.');
  await testNativeTranslation(regular);

  await openTranslatePanel(ops);
  await ops.waitFor(() => ops.js<boolean>(`(() => { const b = document.getElementById('translate-open'); return !!b && !b.disabled && !document.getElementById('chrome-translate').hidden; })()`), 'public URL handoff enabled');
  await ops.js(`(() => { const s = document.getElementById('translate-language'); s.value = 'es'; s.dispatchEvent(new Event('change', { bubbles: true })); document.getElementById('translate-open').click(); })()`);

  const opened = await ops.waitFor(async () => {
    const state = await ops.command<StateSnapshot>(ACTIONS.state);
    return state.activeId && state.activeId !== regularId && ctx.tabs.size === count + 1 ? state.activeId : null;
  }, 'translated page opened');
  const copy = ctx.tabs.get(opened);
  expect(copy, 'The translated page has no tab record.');
  const address = await ops.waitFor(() => (copy.view.page.url.startsWith(TRANSLATION_PAGE) ? copy.view.page.url : null), 'Google public URL handoff');
  const query = new URL(address).searchParams;
  expect(query.get('tl') === 'es', `The translation service was asked for ${query.get('tl')}, not es.`);
  expect(query.get('u') === FIXTURE_ROOT, 'The translation service was given another address than the public page address.');
  expect(regular.view.page.url === FIXTURE_ROOT, 'The translated tab left its own address.');

  await ops.command(ACTIONS.close, opened);
  await ops.command(ACTIONS.activate, regularId);
  expect(ctx.tabs.size === count, `After closing the translated page ${ctx.tabs.size} tabs are open, not ${count}.`);
  expect(await regular.view.page.call(putFormBack, [KEPT_FORM]), 'The fixture form could not be put back.');
  out(TRANSLATION_PASS);
}

/** The two translation scenarios, by the names the runs call them. */
export function registerTranslationScenarios(registry: ScenarioRegistry): void {
  registry.register('translation-smoke', (ctx, ops, handed) => translationCheck(ctx, ops, handed));
  // Alone, it needs the fixture page without its password field too.
  registry.register('translation-native-smoke', async (ctx, ops, handed) => {
    const { regular } = await regularTab(ctx, ops, handed);
    expect(await regular.view.page.call(takeFormOut, [KEPT_FORM]), 'The fixture page has no form.');
    try {
      await testNativeTranslation(regular);
    } finally {
      await regular.view.page.call(putFormBack, [KEPT_FORM]).catch(() => undefined);
    }
  });
}
