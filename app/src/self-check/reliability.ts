// The browser where sign-in providers and ordinary sites depend on it: a page's own window-open
// makes a popup tab that keeps its opener (message passing, a POST into a named empty window,
// closing itself), a failed load retried, a renderer crash confined to its tab and reloaded, a PDF
// print afterwards, and a private tab's popup that is private too and closes with private mode.

import type { Partition, Responder, ResponderReply } from '../runtime/index';
import { crashPage, printToPdf } from '../runtime/index';
import type { StateSnapshot } from '../../ui/shared/state';
import { ACTIONS } from '../../ui/shared/commands';
import type { TabRecord } from '../core/index';
import type { RegisteredScenario } from './registry';

export const RELIABILITY_PASS = 'VESK_RELIABILITY_SMOKE_PASS: real popup opener callback, POST/blank target, self-close, isolated private popups, load-error retry, renderer crash recovery, PDF export';
export const RELIABILITY_HOSTS = Object.freeze({ work: 'work-desk.example', identity: 'identity-desk.example', privateWork: 'private-desk.example', privateLogin: 'private-identity.example' });
const TITLE = 'Reliability fixture';
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${TITLE}</title></head><body><h1>Safe synthetic work page</h1><input id="work" type="text"><p>Ready</p></body></html>`;

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The fixture sites: a switchable unreachable page, and every form post kept. */
export function reliabilityResponder() {
  const state = { failing: true, posts: [] as { method: string; body: string }[] };
  const responder: Responder = ({ url, method, body }): ResponderReply => {
    const path = new URL(url).pathname;
    if (path === '/unavailable' && state.failing) return { status: 0, body: '' };
    if (path === '/post') state.posts.push({ method, body: body ?? '' });
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: PAGE };
  };
  return { state, responder };
}

export function reliabilityCheck(): RegisteredScenario {
  return async (ctx, ops) => {
    const { command, waitFor, js } = ops;
    const state = () => command<StateSnapshot>(ACTIONS.state);
    const https = (host: string, path = '/') => `https://${host}${path}`;
    const loaded = (tab: TabRecord | undefined, url?: string) => !!tab && !tab.view.page.loading && (url === undefined || tab.view.page.url === url);
    const popupOf = (openerId: string) => [...ctx.tabs.values()].find((t) => t.openerId === openerId);
    const fixture = reliabilityResponder();
    const install = (partition: Partition) => partition.setCatchAllResponder(fixture.responder);

    // 1-5: the popup, its opener link, its message and its self-close.
    await install(ctx.regularSession);
    await command(ACTIONS.newTab);
    const openerId = (await command<StateSnapshot>(ACTIONS.navigate, https(RELIABILITY_HOSTS.work, '/work'))).activeId!;
    const opener = await waitFor(() => {
      const tab = ctx.tabs.get(openerId);
      return loaded(tab) && tab!.title === TITLE ? tab : null;
    }, 'reliability page');
    const login = https(RELIABILITY_HOSTS.identity, '/login');
    await opener.view.page.run(`(() => { window.__messages = []; addEventListener('message', (e) => window.__messages.push({ data: e.data, origin: e.origin })); window.__auth = window.open(${JSON.stringify(login)}, 'vesk-auth'); return true; })()`, { userGesture: true });
    const popup = await waitFor(() => {
      const tab = popupOf(openerId);
      return loaded(tab, login) ? tab : null;
    }, 'HTTPS popup');
    expect(popup.view.page.partitionName === ctx.regularSession.name, 'The popup does not run in the regular partition.');
    const isolated = await popup.view.page.run(`typeof window.veskDesktop === 'undefined' && typeof window.require === 'undefined'`);
    expect(isolated === true, 'The popup sees the bridge or the module loader.');
    expect((await opener.view.page.run('!!window.__auth && !window.__auth.closed')) === true, 'The opener lost its window handle.');
    await popup.view.page.run(`window.opener.postMessage('synthetic-auth-complete', ${JSON.stringify(https(RELIABILITY_HOSTS.work).slice(0, -1))}), true`);
    const messages = await waitFor(async () => {
      const list = (await opener.view.page.run('window.__messages')) as { data: string; origin: string }[];
      return list.length === 1 ? list : null;
    }, 'opener receives callback');
    expect(messages[0]!.data === 'synthetic-auth-complete' && messages[0]!.origin === https(RELIABILITY_HOSTS.identity).slice(0, -1), 'The message came with the wrong data or origin.');
    await popup.view.page.run('window.close(), true').catch(() => undefined);
    await waitFor(() => !ctx.tabs.has(popup.id), 'self-closing popup removes tab');
    expect((await state()).activeId === openerId, 'The opener did not get the focus back.');

    // 6: a POST into a named empty window.
    const post = https(RELIABILITY_HOSTS.identity, '/post');
    await opener.view.page.run(
      `(() => { window.open('about:blank', 'vesk-post'); const f = document.createElement('form'); f.method = 'POST'; f.action = ${JSON.stringify(post)}; f.target = 'vesk-post'; const i = document.createElement('input'); i.name = 'state'; i.value = 'synthetic-only'; f.append(i); document.body.append(f); f.submit(); return true; })()`,
      { userGesture: true },
    );
    await waitFor(() => fixture.state.posts.length === 1, 'POST reaches popup');
    expect(fixture.state.posts[0]!.method === 'POST' && fixture.state.posts[0]!.body === 'state=synthetic-only', `The form body arrived as ${JSON.stringify(fixture.state.posts[0])}.`);
    const postTab = await waitFor(() => popupOf(openerId), 'the POST window');
    await command(ACTIONS.close, postTab.id);

    // 7-8: a failed load, retried.
    await command(ACTIONS.activate, openerId);
    await command(ACTIONS.navigate, https(RELIABILITY_HOSTS.work, '/unavailable'));
    await waitFor(async () => (await state()).pageFailure, 'failed page state');
    const failureShown = () => js<boolean>('(() => { const f = document.getElementById("page-failure"); return !!f && !f.hidden; })()');
    expect((await failureShown()) && !opener.view.visible, 'The failure view does not replace the page.');
    fixture.state.failing = false;
    await js('document.getElementById("page-retry").click(), true');
    await waitFor(async () => !(await state()).pageFailure && !opener.view.page.loading && opener.view.page.url.endsWith('/unavailable'), 'retry loads page');
    expect(opener.view.visible && !(await failureShown()), 'The page view did not come back after the retry.');

    // 9-10: a renderer crash, the reload, a PDF.
    await crashPage(opener.view.page);
    await waitFor(async () => (await state()).pageFailure?.code === 'crashed', 'crash recovery UI').catch(async (error: Error) => {
      // What the run saw of the crash, for a failure that is hard to make happen again.
      const now = await state().catch(() => null);
      throw new Error(`${error.message} (page crashed: ${opener.view.page.crashed}; tab failure: ${opener.failure?.code ?? 'none'}; active tab is the opener: ${now?.activeId === openerId}; published failure: ${now?.pageFailure?.code ?? 'none'})`);
    });
    await command(ACTIONS.reload);
    await waitFor(async () => loaded(opener) && opener.title === TITLE && !(await state()).pageFailure, 'crashed tab reloads');
    const pdf = await printToPdf(opener.view.page);
    expect(pdf.subarray(0, 4).toString('latin1') === '%PDF', 'The print is no PDF document.');

    // 11-13: a private tab's popup.
    await command(ACTIONS.newPrivate);
    await install(ctx.getPrivateSession());
    const privateId = (await command<StateSnapshot>(ACTIONS.navigate, https(RELIABILITY_HOSTS.privateWork))).activeId!;
    const privateOpener = await waitFor(() => {
      const tab = ctx.tabs.get(privateId);
      return loaded(tab, https(RELIABILITY_HOSTS.privateWork)) ? tab : null;
    }, 'private opener');
    await privateOpener.view.page.run(`window.open(${JSON.stringify(https(RELIABILITY_HOSTS.privateLogin))}, 'private-login'), true`, { userGesture: true });
    const privatePopup = await waitFor(() => popupOf(privateId), 'private popup');
    expect(privatePopup.private && privatePopup.view.page.partitionName === ctx.getPrivateSession().name && privatePopup.view.page.partitionName !== ctx.regularSession.name, 'The private popup left the private partition.');
    await command(ACTIONS.privateMode);
    expect(![...ctx.tabs.values()].some((t) => t.private), 'A private tab outlived private mode.');
    process.stdout.write(RELIABILITY_PASS + '\n');
  };
}
