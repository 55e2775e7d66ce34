// A video page in a private tab: the one-click private button carries the whole address into a
// private tab, a link followed there stays private, a fresh private tab is a new Home tab, the
// button brings back the regular tab it started from, nothing of the private visit reaches
// history, and the address bar stays black in both modes. Then the Home matrix, and background
// mode: closing the main window with the tray icon shown only hides it; a second launch shows it.

import type { Responder } from '../runtime/index';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { TabRecord } from '../core/index';
import type { RegisteredScenario, ScenarioRegistry } from './registry';

export const PRIVATE_PAGE_PASS = 'VESK_PRIVATE_PAGE_PASS: video address, private link navigation, fresh private tab, regular return and black address bar';
export const BACKGROUND_PASS = 'VESK_BACKGROUND_WIDGETS_PASS: automatic close-to-tray and reopen';
export const WATCH_URL = 'https://www.youtube.com/watch?v=vesk-fixture&t=42#player';
export const NEXT_URL = 'https://www.youtube.com/watch?v=vesk-next';
export const BLACK_BAR = Object.freeze(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)']);

const VIDEO_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Video fixture</title></head><body><a href="/watch?v=vesk-next">Next</a></body></html>';
export const videoResponder: Responder = () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: VIDEO_PAGE });

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function barColours(): string[] {
  const field = document.getElementById('address') as HTMLInputElement | null;
  if (!field) throw new Error('No address field.');
  field.focus();
  const form = field.form ?? field.closest('form');
  // The colour a person sees behind the text: a see-through field shows what is under it.
  const seen = (el: Element | null): string => {
    for (let at = el; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  };
  return [seen(field), getComputedStyle(field).color, seen(form)];
}

export interface PrivateVideoDeps {
  registry: ScenarioRegistry;
  /** A later launch of the program with these arguments, handled at once in this process. */
  secondLaunch(argv: readonly string[]): void;
  out?(line: string): void;
}

export function privateVideoAndBackground(deps: PrivateVideoDeps): RegisteredScenario {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  return async (ctx, ops, handed) => {
    const { command, waitFor, js } = ops;
    const state = () => command<StateSnapshot>(ACTIONS.state);
    const colours = async (where: string) => {
      const found = await js<string[]>(barColours.toString(), []);
      expect(JSON.stringify(found) === JSON.stringify(BLACK_BAR), `The address bar is not black with white ink ${where}: ${found.join(', ')}.`);
    };

    // 21-23: the regular watch page.
    await ctx.regularSession.setCatchAllResponder(videoResponder);
    await ctx.getPrivateSession().setCatchAllResponder(videoResponder);
    await command(ACTIONS.newTab);
    const watchId = (await command<StateSnapshot>(ACTIONS.navigate, WATCH_URL)).activeId!;
    const watch = await waitFor(() => {
      const tab = ctx.tabs.get(watchId);
      return tab && tab.view.page.url === WATCH_URL ? tab : null;
    }, 'regular video page');
    await colours('on the regular page');

    // 24-25: the eye carries the address into a private tab; a link there stays private.
    await js('document.getElementById("privacy-quick").click(), true');
    const privateTab = await waitFor(() => [...ctx.tabs.values()].find((t: TabRecord) => t.private && t.view.page.url === WATCH_URL), 'eye keeps the full video address');
    const shown = await state();
    expect(shown.activeId === privateTab.id && privateTab.view.page.partitionName === ctx.getPrivateSession().name, 'The private watch tab is not the active private page.');
    await colours('in private mode');
    await waitFor(() => !privateTab.view.page.loading, 'the private watch page loaded');
    await privateTab.view.page.run('[...document.links].find((a) => a.textContent === "Next").click(), true', { userGesture: true });
    await waitFor(() => privateTab.view.page.url === NEXT_URL, 'next video stays in the private tab');

    // 26-27: a fresh private tab, then the way back.
    const fresh = await command<StateSnapshot>(ACTIONS.newPrivate);
    expect(fresh.home && fresh.privateWorkspace && fresh.activeId !== privateTab.id, 'A new private tab is not a fresh private Home tab.');
    await js('document.getElementById("privacy-quick").click(), true');
    await waitFor(async () => (await state()).activeId === watchId, 'eye restores original tab');
    const back = await state();
    expect(watch.view.page.url === WATCH_URL, 'The regular watch tab left its address.');
    expect(!back.library.history.some((entry) => entry.url === NEXT_URL), 'The private visit reached history.');
    out(PRIVATE_PAGE_PASS);

    // 29-33: the Home matrix, then background mode.
    const matrix = await deps.registry.call('verifyHomeMatrix', ctx, ops, handed);
    const background = (await state()).background as { enabled?: boolean } | null;
    expect(background?.enabled === true, 'The tray icon is not shown.');
    ctx.main.close();
    await waitFor(() => !ctx.main.visible, 'background mode hides the last main window');
    expect(!ctx.main.destroyed, 'Closing the window destroyed it.');
    deps.secondLaunch([process.argv[0] ?? 'vesk-browser']);
    await waitFor(() => ctx.main.visible, 'reopening restores the same background Vesk window');
    // The marker claims the whole of this stretch's end, the matrix included.
    if (matrix) out(BACKGROUND_PASS);
  };
}
