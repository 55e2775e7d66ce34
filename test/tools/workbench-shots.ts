// Review pictures of the workbench tools as a person uses them on a display: daily limits with
// today's time and the week chart in Focus, a QR code and a citation in Research & Design, a
// reviewed list of links in Tabs & History, and a finished tab recording in Capture. Skipped
// without a display to draw on.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { AppWindow, WebView } from '../../app/src/runtime/index';
import { localDay, TOOLS_WINDOW } from '../../app/src/tools/index';
import { ACTIONS } from '../../app/ui/shared/commands';
import { onDisplay } from '../viewer/display-browser';
import { command, html, startBrowser, until } from '../e2e/browser';

export async function workbenchShots(out: string): Promise<void> {
  await onDisplay(
    'review-shots: no workbench pictures',
    (profile) => {
      // Some time already spent today and earlier this week, so the lists and the chart have rows.
      const day = (back: number) => localDay(Date.now() - back * 86_400_000);
      writeFileSync(join(profile, 'workbench.json'), JSON.stringify({ groups: [{ id: 'g1', name: 'Morning reading', urls: ['https://news.example/', 'https://docs.example/'] }], budgets: { 'video.example': 45 }, track: true, usage: { [day(0)]: { 'video.example': 1260, 'news.example': 600, 'docs.example': 40 }, [day(1)]: { 'news.example': 2400 }, [day(3)]: { 'video.example': 3000 } }, colors: ['#145ca8', '#b6e4d0'] }), { mode: 0o600 });
      return startBrowser(profile);
    },
    async (browser, display) => {
      browser.core.main!.setBounds({ x: 0, y: 0, width: 1200, height: 900 });
      await browser.core.regularSession!.setResponder('news.example', () => html('<title>Morning news</title><style>body{font:20px system-ui;margin:40px;background:#f4efe6}</style><h1>Morning news</h1><p>Orchids bloom early this year.</p>'));
      const navigated = await command(browser, ACTIONS.navigate, 'https://news.example/orchids');
      const tab = browser.core.tabs.get(navigated.activeId!)!;
      await until(() => !tab.view.page.loading && tab.view.page.url === 'https://news.example/orchids', 'the news page');
      await command(browser, ACTIONS.toolsOpen);
      let window: AppWindow | undefined;
      let view: WebView | undefined;
      await until(async () => {
        window = browser.runtime.windows.find((w) => !w.destroyed && w.showing() && w.title === TOOLS_WINDOW.title);
        view = window?.content.children.find((c) => (c as WebView).page) as WebView | undefined;
        return !!view && (await view.page.run(`document.querySelectorAll('#usage-week meter').length === 7`).catch(() => false)) === true;
      }, 'the tools window', 30_000);
      const run = (script: string) => view!.page.run(script);
      const click = async (selector: string) => {
        await run(`document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' })`);
        const r = (await run(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
        await display.xdotool('mousemove', String(Math.round(window!.bounds.x + r.x)), String(Math.round(window!.bounds.y + r.y)), 'click', '1');
        await new Promise((done) => setTimeout(done, 150));
      };
      const type = (text: string) => display.xdotool('type', '--delay', '15', text);
      const picture = async (name: string, selector: string) => {
        await run(`document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'start' })`);
        await new Promise((done) => setTimeout(done, 600));
        writeFileSync(join(out, `${name}.png`), PNG.sync.write(await display.screenshot(window!.bounds)));
      };
      const status = (text: string) => until(async () => (await run(`document.getElementById('result').textContent`)) === text, text, 20_000);
      await new Promise((done) => setTimeout(done, 1500));

      await click('[data-tool="focus"]');
      await click('#focus details:last-of-type summary');
      await click('#budget-domain');
      await type('news.example');
      await click('#budget-minutes');
      await display.xdotool('key', 'ctrl+a');
      await type('20');
      await click('#budget-form button[type="submit"]');
      await status('Daily limit saved.');
      await picture('window-tools-budgets', '#focus details:last-of-type');

      await click('[data-tool="research"]');
      await click('#cite-page');
      await until(async () => ((await run(`document.getElementById('cite-result').value`)) as string).includes('(accessed '), 'the citation');
      await click('#qr-input');
      await type('https://news.example/orchids');
      await click('#qr-create');
      await status('QR code ready.');
      await picture('window-tools-research', '#cite-page');

      await click('[data-tool="workspaces"]');
      await click('#bulk-input');
      await type('https://news.example/today');
      await display.xdotool('key', 'Return');
      await type('https://news.example/today');
      await display.xdotool('key', 'Return');
      await type('file:///C:/notes.txt');
      await click('#bulk-preview');
      await status('1 unique addresses ready out of 3 lines.');
      await picture('window-tools-links', '#group-list');

      await click('[data-tool="capture"]');
      await click('#capture details summary');
      await click('#record-start');
      await until(async () => ((await run(`document.getElementById('record-label').textContent`)) as string).includes(' · 2 s'), 'two seconds recorded');
      await click('#record-stop');
      await until(async () => (await run(`document.getElementById('record-preview').videoWidth > 0 && document.getElementById('record-preview').readyState >= 2`)) === true, 'the finished recording');
      await picture('window-tools-recording', '#full-screen-shot');
    },
  );
}
