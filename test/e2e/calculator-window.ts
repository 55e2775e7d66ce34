// The calculator's window once its page is ready, for the tests that open it in the whole browser.

import type { AppWindow, Page, WebView } from '../../app/src/runtime/index';
import { CALCULATOR_WINDOW } from '../../app/src/tools/index';
import { until, type openBrowser } from './browser';

type Browser = Awaited<ReturnType<typeof openBrowser>>;

export const calculators = (browser: Browser) => browser.runtime.windows.filter((w) => !w.destroyed && w.title === CALCULATOR_WINDOW.title);

/** Waits for the shown calculator with its keypad, and whatever else `ready` names in its page. */
export async function shownCalculator(browser: Browser, ready = 'true'): Promise<{ window: AppWindow; view: WebView; page: Page }> {
  let found: { window: AppWindow; view: WebView; page: Page } | null = null;
  await until(async () => {
    const window = calculators(browser)[0];
    const view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
    if (!window?.showing() || !view) return false;
    const shown = await view.page.run(`!!window.veskCalc && !!document.querySelector('#keys .sci-key') && (${ready})`).catch(() => false);
    if (shown === true) found = { window, view, page: view.page };
    return shown === true;
  }, 'the calculator window with its keypad', 20_000);
  return found!;
}
