// The harness's own scenario: the Search Wizard sheet reads only the visible text of the tab it
// was opened from, without the address's query and fragment, refuses once that tab is no longer
// active, and hands a draft to the chat service through the clipboard and a browser tab.

import type { AppWindow, WebView } from '../../runtime/index';
import type { StateSnapshot } from '../../../ui/shared/state';
import { ACTIONS } from '../../../ui/shared/commands';
import { UNBUILT_ACTIONS } from '../../core/index';
import { CLAUDE_NEW_CHAT } from '../../../ui/shared/outside-hosts';
import type { BrowserScenarioContext, HarnessOps } from './context';
import { DRAFT_SENTINEL, FIXTURE_HOSTS, FIXTURE_PASSWORD, FIXTURE_TITLE, HIDDEN_SENTINEL } from './fixture-site';

export const WIZARD_TAB_PASS = 'VESK_WIZARD_TAB_PASS';
/** The command channel's answer to an action whose feature this build lacks. */
const NOT_AVAILABLE = 'This feature is not available in this preview yet.';

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function sheetView(windows: AppWindow[]): WebView | null {
  for (const window of windows) {
    for (const view of window.content.views()) if (view.page.url.endsWith('/pebbin-search') && !view.page.destroyed) return view;
  }
  return null;
}

async function readInSheet(view: WebView): Promise<{ ok: boolean; excerpt?: { url: string; text: string }; error?: string }> {
  return (await view.page.run(
    `window.veskWizardTab.read().then((excerpt) => ({ ok: true, excerpt }), (error) => ({ ok: false, error: String(error?.message ?? error) }))`,
    { userGesture: true },
  )) as { ok: boolean; excerpt?: { url: string; text: string }; error?: string };
}

export async function wizardTabCheck(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> {
  const desktop = ctx.desktop.get();
  const realWrite = desktop.clipboard.writeText;
  const clip: { written: string } = { written: '' };
  const recorded = () => clip.written;
  desktop.clipboard.writeText = (text: string) => void (clip.written = text);
  try {
    const article = `https://${FIXTURE_HOSTS.article}/catalog`;
    await ops.command(ACTIONS.navigate, `${article}?token=fixture-token-5521#private`);
    await ops.waitFor(async () => {
      const state = await ops.command<StateSnapshot>(ACTIONS.state);
      return !state.loading && state.tabs.find((t) => t.id === state.activeId)?.title === FIXTURE_TITLE;
    }, 'public fixture');

    const opened = await ops.command<StateSnapshot>(ACTIONS.searchSheet, {});
    // Until the sheet is part of the build the command channel refuses it: fail now, not at a wait.
    const unbuilt = UNBUILT_ACTIONS.get(ACTIONS.searchSheet);
    if (opened?.notice === NOT_AVAILABLE || (unbuilt && 'notice' in unbuilt && opened?.notice === unbuilt.notice)) throw new Error(`The Search Wizard sheet (${ACTIONS.searchSheet}) is not in this build.`);
    const sheet = await ops.waitFor(() => {
      const view = sheetView(ctx.windows());
      return view && !view.page.loading ? view : null;
    }, 'Wizard sheet');

    const first = await readInSheet(sheet);
    expect(first.ok && first.excerpt, `The sheet could not read its tab: ${first.error}`);
    expect(first.excerpt.url === article, `The excerpt's address is ${first.excerpt.url}, not ${article}.`);
    const text = first.excerpt.text;
    expect(text.includes('Orchid'), 'The excerpt lacks the page text.');
    for (const secret of [FIXTURE_PASSWORD, HIDDEN_SENTINEL, DRAFT_SENTINEL]) expect(!text.includes(secret), 'The excerpt holds text that is not visible page text.');

    await ops.command(ACTIONS.newTab);
    expect(!(await readInSheet(sheet)).ok, 'The sheet still read its tab after another tab became active.');
    expect(clip.written === '', 'Something was written to the clipboard before the draft was handed on.');

    await sheet.page
      .run(`Promise.resolve(window.veskWizardTab.openChat({ provider: 'claude', draft: 'Reviewed fixture' })).catch(() => null)`, { userGesture: true })
      .catch(() => null);
    await ops.waitFor(async () => (await ops.command<StateSnapshot>(ACTIONS.state)).url === CLAUDE_NEW_CHAT, 'personal chat inside Vesk');
    expect(recorded() === 'Reviewed fixture', `The clipboard holds "${clip.written}", not the draft.`);
    process.stdout.write(WIZARD_TAB_PASS + '\n');
  } finally {
    desktop.clipboard.writeText = realWrite;
  }
}
