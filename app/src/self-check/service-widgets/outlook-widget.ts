// The Outlook widget check: Outlook signs in inside its own Home widget with no sign-in window;
// the product-page detour becomes the mailbox, a Microsoft link meant for a new window stays in
// the widget, a form posted back to Outlook stays in place, and the failure view's retry button
// keeps dark lettering on its fill.

import { ACTIONS } from '../../../ui/shared/commands';
import { SERVICE_HOSTS } from '../../../ui/shared/outside-hosts';
import type { TabRecord } from '../../core/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import { inPage } from '../browser-run/stretch-one';

export const OUTLOOK_WIDGET_PASS =
  'VESK_OUTLOOK_WIDGET_PASS: Microsoft HTTPS sign-in, account redirect and mailbox return in the same widget with no extra controls or windows';

const OUTLOOK_START = `https://${SERVICE_HOSTS.outlook[0]}/mail/?prompt=select_account`;
const PRODUCT_PAGE = 'https://www.microsoft.com/en-us/microsoft-365/outlook/email-and-calendar-software-microsoft-outlook?deeplink=%2Fmail%2F';
const OFFICE_MAILBOX = `https://${SERVICE_HOSTS.outlook[1]}/mail/`;
const AUTHORIZE = 'https://login.microsoftonline.com/common/oauth2/authorize';
const WEB_ACCESS = `https://${SERVICE_HOSTS.outlook[0]}/owa/`;

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

const settledAt = (tab: TabRecord, address: string) => !tab.view.page.loading && tab.view.page.url === address;

export function outlookWidgetCheck(out: (line: string) => void = (line) => void process.stdout.write(line + '\n')) {
  return async (ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> => {
    const { waitFor } = ops;
    await ops.command(ACTIONS.account);
    await waitFor(() => inPage<boolean>(ops, `!!board()?.setupModel?.()?.owner`), 'signed-in Home');

    await inPage(ops, `board().selectWidgets(['outlook'], true).then(() => true)`);
    const outlook = () => [...ctx.tabs.values()].find((tab) => tab.widgetProvider === 'outlook') ?? null;
    const tab = await waitFor(() => {
      const found = outlook();
      return found && found.view.visible ? found : null;
    }, 'Outlook fills its Home widget', 200);
    await waitFor(() => settledAt(tab, OUTLOOK_START), 'Microsoft sign-in loaded in widget', 200);

    const layout = await inPage<{ slot: boolean; selects: number; source: boolean }>(ops, `(() => {
      const box = card('outlook');
      return { slot: !!box?.querySelector('.hw-mini-app > .hw-music-slot'), selects: box?.querySelectorAll('select').length ?? -1, source: !!document.querySelector('.hw-outlook-source') };
    })()`);
    expect(layout.slot && layout.selects === 0 && !layout.source, `The Outlook card carries extra controls: ${JSON.stringify(layout)}.`);

    const windows = ctx.windows().length;
    const tabs = ctx.tabs.size;
    await ops.command(ACTIONS.widgetService, { provider: 'outlook', action: 'signin' });
    expect(tab.musicDock && !tab.host, 'Outlook sign-in left its widget.');

    const page = tab.view.page;
    await page.run(`location.assign(${JSON.stringify(PRODUCT_PAGE)})`);
    await waitFor(() => settledAt(tab, OFFICE_MAILBOX), 'recover from Microsoft’s product-page redirect', 200);

    await page.run(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(AUTHORIZE)}; a.target = '_blank'; a.textContent = 'Sign in'; document.body.append(a); a.click(); return true; })()`, { userGesture: true });
    await waitFor(() => settledAt(tab, AUTHORIZE), 'Microsoft link opens in the same view', 200);

    await page.run(`(() => { const f = document.querySelector('form'); f.method = 'post'; f.action = ${JSON.stringify(WEB_ACCESS)}; f.submit(); return true; })()`, { userGesture: true });
    await waitFor(() => settledAt(tab, WEB_ACCESS), 'HTTPS form returns to Outlook in place', 200);

    expect(ctx.tabs.size === tabs && ctx.windows().length === windows, `Outlook opened tabs or windows: ${ctx.tabs.size} tabs (was ${tabs}), ${ctx.windows().length} windows (was ${windows}).`);
    expect(tab.musicDock && !tab.host && tab.view.visible, 'Outlook left its Home widget.');

    const retry = await ops.js<{ color: string; background: string }>(`(() => {
      const failure = document.getElementById('page-failure');
      const button = document.getElementById('page-retry');
      const was = { hidden: failure.hidden, disabled: button.disabled };
      failure.hidden = false;
      button.disabled = false;
      const style = getComputedStyle(button);
      const seen = { color: style.color, background: style.backgroundColor };
      failure.hidden = was.hidden;
      button.disabled = was.disabled;
      return seen;
    })()`);
    expect(retry.color === 'rgb(0, 0, 0)' && retry.background !== 'rgb(0, 0, 0)', `The retry button's lettering is not dark on its fill: ${JSON.stringify(retry)}.`);
    out(OUTLOOK_WIDGET_PASS);
  };
}
