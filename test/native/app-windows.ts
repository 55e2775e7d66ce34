// Chromeless headed Chromium windows for the native tests: one app window, and pages it opens as
// popups of its own (which Chromium draws with no tab strip, toolbar or address line).

import { createServer, type Server } from 'node:http';
import { ChromiumProcess } from '../../app/src/runtime/chromium';
import type { Session } from '../../app/src/runtime/transport';

export interface AppPage {
  targetId: string;
  session: Session;
  run(expression: string): Promise<unknown>;
  /** Gives the page's window a size. */
  resizeWindow(size: { width: number; height: number }): Promise<void>;
}

export interface AppWindows {
  process: ChromiumProcess;
  /** Opens a page of the fixture site in a window of its own; resolves once it has loaded. */
  open(path: string): Promise<AppPage>;
  close(): Promise<void>;
}

/** Serves `pages[path]` as HTML from a loopback server. */
export async function appWindows(display: string, pages: Record<string, string>, args: string[] = []): Promise<AppWindows> {
  const server: Server = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(pages[req.url ?? ''] ?? '<title>app</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const process = await ChromiumProcess.launch({ headless: false, app: `${origin}/`, args: [`--display=${display}`, '--window-position=0,700', '--window-size=200,100', ...args] });
  const root = process.connection.root;
  const attach = async (targetId: string): Promise<AppPage> => {
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
    const session = process.connection.session(sessionId);
    const run = async (expression: string) => {
      const r = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    };
    const resizeWindow = async (size: { width: number; height: number }) => {
      const { windowId } = await root.send('Browser.getWindowForTarget', { targetId });
      await root.send('Browser.setWindowBounds', { windowId, bounds: size });
    };
    return { targetId, session, run, resizeWindow };
  };
  const pageTargets = async () => (await root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page');
  let first: string | undefined;
  for (let i = 0; i < 200 && !first; i++) {
    first = (await pageTargets())[0]?.targetId;
    if (!first) await new Promise((r) => setTimeout(r, 25));
  }
  const app = await attach(first!);
  return {
    process,
    async open(path) {
      const known = new Set((await pageTargets()).map((t) => t.targetId));
      await app.run(`void window.open(${JSON.stringify(origin + path)}, '', 'popup,noopener,width=300,height=200')`);
      for (let i = 0; i < 400; i++) {
        const target = (await pageTargets()).find((t) => !known.has(t.targetId) && t.url.startsWith(origin + path));
        if (target) {
          const page = await attach(target.targetId);
          for (let j = 0; j < 400 && (await page.run('document.readyState').catch(() => '')) !== 'complete'; j++) await new Promise((r) => setTimeout(r, 25));
          return page;
        }
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error(`${path} did not open`);
    },
    async close() {
      await process.close();
      await new Promise((r) => server.close(r));
    },
  };
}
