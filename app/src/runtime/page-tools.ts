// Find in page and printing. The protocol has no find: the search runs in an isolated world of
// the page (its own state, out of the page's reach) over the document and its same-origin frames,
// and marks matches with CSS highlights, which touch neither the page's DOM nor its selection.
// Printing renders the page to PDF; the system print dialog is not reachable from here.

import type { Page } from './page';

const FIND_WORLD = 'vesk-find';

export interface FindResult {
  matches: number;
  activeMatchOrdinal: number;
}

/** Runs in the find world: keeps the matches between calls of one document. */
function findScript(query: string | null, forward: boolean, findNext: boolean): FindResult {
  type State = { query: string; ranges: Range[]; active: number };
  const g = globalThis as unknown as { __veskFind?: State; CSS: { highlights?: Map<string, unknown> } };
  const highlights = g.CSS.highlights;
  const clear = () => {
    highlights?.delete('vesk-find');
    highlights?.delete('vesk-find-active');
  };
  if (query === null) {
    clear();
    g.__veskFind = undefined;
    return { matches: 0, activeMatchOrdinal: 0 };
  }
  let state = g.__veskFind;
  if (!state || !findNext || state.query !== query) {
    const ranges: Range[] = [];
    const needle = query.toLocaleLowerCase();
    const walk = (doc: Document) => {
      const styled = (doc as unknown as { __veskFindStyle?: boolean }).__veskFindStyle;
      if (!styled) {
        const sheet = new (doc.defaultView as unknown as typeof globalThis).CSSStyleSheet();
        sheet.replaceSync('::highlight(vesk-find){background:#ffe066;color:#111}::highlight(vesk-find-active){background:#ff9632;color:#111}');
        doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
        (doc as unknown as { __veskFindStyle?: boolean }).__veskFindStyle = true;
      }
      const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => {
          const parent = node.parentElement;
          if (!parent || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE)$/.test(parent.tagName)) return NodeFilter.FILTER_REJECT;
          return NodeFilter.FILTER_ACCEPT;
        },
      });
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.nodeValue ?? '').toLocaleLowerCase();
        for (let at = text.indexOf(needle); at >= 0 && needle; at = text.indexOf(needle, at + needle.length)) {
          const range = doc.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + needle.length);
          ranges.push(range);
        }
      }
      for (const frame of doc.querySelectorAll('iframe, frame')) {
        try {
          const inner = (frame as HTMLIFrameElement).contentDocument;
          if (inner) walk(inner);
        } catch {
          // A cross-origin frame is another process; its text stays out of the count.
        }
      }
    };
    walk(document);
    state = { query, ranges, active: ranges.length ? (forward ? 0 : ranges.length - 1) : -1 };
    g.__veskFind = state;
  } else if (state.ranges.length) {
    const n = state.ranges.length;
    state.active = (state.active + (forward ? 1 : -1) + n) % n;
  }
  const Highlight = (globalThis as unknown as { Highlight: new (...r: Range[]) => unknown }).Highlight;
  clear();
  if (highlights && state.ranges.length) {
    highlights.set('vesk-find', new Highlight(...state.ranges.filter((_, i) => i !== state!.active)));
    const active = state.ranges[state.active]!;
    highlights.set('vesk-find-active', new Highlight(active));
    active.startContainer.parentElement?.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  return { matches: state.ranges.length, activeMatchOrdinal: state.active + 1 };
}

/**
 * The source of a function called with JSON arguments. Our TypeScript loader may wrap inner
 * functions in a naming helper that exists only here, so the page gets a stand-in for it.
 */
export function callExpression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${args.map((a) => JSON.stringify(a ?? null)).join(',')}); })()`;
}

async function inFindWorld(page: Page, args: unknown[]): Promise<FindResult> {
  const { executionContextId } = await page.session.send('Page.createIsolatedWorld', { frameId: page.id, worldName: FIND_WORLD, grantUniveralAccess: false });
  const reply = await page.session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: callExpression(findScript, args),
    returnByValue: true,
  });
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description?.split('\n')[0] ?? reply.exceptionDetails.text);
  const value = reply.result.value as FindResult | undefined;
  return value && typeof value.matches === 'number' ? value : { matches: 0, activeMatchOrdinal: 0 };
}

/** Searches the page; the same query with `findNext` moves to the next (or previous) match. */
export function findInPage(page: Page, query: string, options: { forward?: boolean; findNext?: boolean } = {}): Promise<FindResult> {
  return inFindWorld(page, [query, options.forward !== false, !!options.findNext]);
}

/** Ends the find session and removes its marks. */
export async function stopFindInPage(page: Page): Promise<void> {
  if (page.destroyed || page.crashed) return;
  await inFindWorld(page, [null, true, false]);
}

/** The page as a PDF, backgrounds included. */
export async function printToPdf(page: Page): Promise<Buffer> {
  const { data } = await page.session.send('Page.printToPDF', { printBackground: true }, 60_000);
  return Buffer.from(data, 'base64');
}
