// Drives finance cards in the whole browser: the account's stand-in answers every request, and
// cards mounted by the tests use the board host's own finance hook.
import { join } from 'node:path';
import { build } from 'esbuild';
import { freshProfile, startBrowser, until } from './browser';
import { platformHandler, type StandInOptions } from '../../dev/platform/handler';
import type { ComposedBrowser } from '../../app/src/composition';
import type { Runtime } from '../../app/src/runtime/index';

let bundle: Promise<string> | null = null;
function pageBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(import.meta.dirname, 'finance-page.ts')],
    bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

export type Run = <T>(script: string) => Promise<T>;

export async function financeBrowser(t: { after(fn: () => unknown): void }, user: string, extra: StandInOptions = {}, profile?: string): Promise<{ browser: ComposedBrowser; run: Run; profile: string }> {
  const folder = profile ?? freshProfile(t, 'vesk-finance-');
  const prepare = async (runtime: Runtime) => {
    await (await runtime.partition('persist:vesk-account')).setResponder('platform.vesk.app', platformHandler({ user, log: () => undefined, ...extra }));
  };
  const browser = await startBrowser(folder, [], () => undefined, { prepareRuntime: prepare });
  t.after(() => browser.quit(0));
  await until(() => browser.core.owner === user, 'the account owner', 20_000);
  const page = browser.core.chrome!.page;
  const run: Run = (script) => page.run(script) as Promise<never>;
  return { browser, run, profile: folder };
}

export async function withCards(run: Run): Promise<void> {
  if (await run<boolean>('!!window.veskFinanceTest')) return;
  await run(await pageBundle());
  await run(`window.cards = {}; true`);
}

/** Waits until script is true in the page. */
export const waitFor = (run: Run, script: string, what: string, ms = 15_000) => until(async () => (await run<boolean>(`!!(${script})`)) === true, what, ms);

/** Mounts a card named name in the page and waits for its first read. */
export async function mountCard(run: Run, name: string, headline = ''): Promise<string> {
  await withCards(run);
  await run(`(window.cards[${JSON.stringify(name)}] = veskFinanceTest.mount(${JSON.stringify(name)}, ${JSON.stringify(headline)}), true)`);
  const card = `window.cards[${JSON.stringify(name)}]`;
  await waitFor(run, `${card}.frame.view.state && !${card}.frame.view.busy`, `the card ${name} read`);
  return card;
}

/** Fills the open form of card (label → value), submits it and waits until the save is over. */
export async function submit(run: Run, card: string, values: [string, string][], before = ''): Promise<void> {
  await run(`(() => {
    const { type, field } = veskFinanceTest;
    const root = ${card}.root;
    ${before}
    for (const [label, value] of ${JSON.stringify(values)}) type(field(root, label), value);
    root.querySelector('form').requestSubmit();
  })()`);
  await waitFor(run, `!${card}.frame.view.busy`, 'the save');
}

