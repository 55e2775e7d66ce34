// The address suggestions and page previews: one keystroke's ranking over a full library, a
// keystroke in the chrome page's field to its rows on the suggestion window's page, and one
// preview capture (detail sample and the PNG picture) of a 1280 × 800 page.
import type { Bench } from './harness';
import { suggestionRows, type CandidateEntry } from '../app/ui/chrome/suggestions/ranking';
import { MAX_BOOKMARKS, MAX_HISTORY } from '../app/src/core/stores/browser-library';
import { captureView } from '../app/src/core/services/preview-commands';
import { DETAIL_HEIGHT, DETAIL_WIDTH, PREVIEW_WIDE, hasDetail } from '../app/src/core/services/previews';
import { bindAddressDropdown } from '../app/src/core/window/address-dropdown';
import { addressDropdownBridge } from '../app/src/core/window/address-dropdown-bridge';
import { CHROME_PAGE } from '../app/ui/shared/commands';
import type { WebView } from '../app/src/runtime/index';
import { ChromeHarness } from '../test/chrome/harness';
import { snapshot } from '../test/chrome/fixtures';

/**
 * Entry i gets a siteN.example host unless i divides by 7, when it takes one of the five fixed
 * hosts: 15 gives site15.example, 14 gives mail.river.test. Bookmarks come first, and the history
 * slice taken from this list below relies on that order.
 */
function fullLibrary(): CandidateEntry[] {
  const hosts = ['www.pebble.test', 'news.harbour.test', 'shop.lantern.test', 'docs.meadow.test', 'mail.river.test'];
  const entry = (kind: string, i: number): CandidateEntry => ({ url: `https://${i % 7 ? `site${i % 400}.example` : hosts[i % hosts.length]}/${kind}/${i}/article-${i}?ref=${i}`, title: `${kind} page ${i} about pebbles and rivers` });
  return [...Array.from({ length: MAX_BOOKMARKS }, (_, i) => entry('b', i)), ...Array.from({ length: MAX_HISTORY }, (_, i) => entry('h', i))];
}

/**
 * Setting a field's value from script fires no input event, so one is dispatched by hand after the
 * caret moves to the end. JSON.stringify turns the text into a quoted literal inside the script.
 */
const typed = (text: string) =>
  `(() => { const f = document.getElementById('address'); f.focus(); f.value = ${JSON.stringify(text)}; f.setSelectionRange(f.value.length, f.value.length); f.dispatchEvent(new InputEvent('input', { inputType: 'insertText' })); })()`;

export default async function (bench: Bench): Promise<void> {
  const library = fullLibrary();
  const queries = ['p', 'pe', 'peb', 'site12', 'pebbles riv'];
  let q = 0;
  await bench.time(`one keystroke's ranking over a full library (${library.length} entries)`, 200, () => void suggestionRows(library, queries[q++ % queries.length]!, true));

  const harness = await ChromeHarness.start({ width: 1280, height: 800 });
  try {
    // Cutting off the first MAX_BOOKMARKS entries leaves just the history ones; `at` rises with
    // the index, so later entries count as more recent.
    const history = library.slice(MAX_BOOKMARKS).map((e, i) => ({ id: `h${i}`, url: e.url, title: e.title ?? '', at: i + 1 }));
    await harness.open(snapshot({ url: '', library: { bookmarks: [], history } }));
    // This object carries just `page` and `zoom`, and the double cast hides that from the
    // compiler: if the dropdown reads another WebView member, it shows only at run time.
    const owner = { page: harness.page, zoom: 1 } as unknown as WebView;
    const dropdown = bindAddressDropdown({
      owner: harness.window,
      ownerView: () => owner,
      shellUrl: CHROME_PAGE,
      ipc: harness.runtime.ipc,
      createWindow: (o) => harness.runtime.createWindow(o),
      createView: () => harness.runtime.createView({ partition: harness.runtime.ownPages, trusted: true, bridges: [addressDropdownBridge()] }),
    });
    // Each keystroke's text is new to the list page: its first row names it.
    const rowsShown = async (text: string): Promise<void> => {
      const end = Date.now() + 8000;
      while (Date.now() < end) {
        const view = harness.window.owned[0]?.content.views()[0];
        // The window, its view or its document may not be there yet, so a missing view or a failed
        // run counts as not shown and the loop asks again.
        if (view && dropdown.isOpen() && ((await view.page.run(`[...document.querySelectorAll('.address-row')].some((r) => r.textContent.includes(${JSON.stringify(text)}))`).catch(() => false)) === true)) return;
        // Yielding with setImmediate lets pending I/O through without adding a timer's delay to
        // the measured time.
        await new Promise((done) => setImmediate(done));
      }
      throw new Error('The rows never showed.');
    };
    let n = 0;
    await bench.time('a keystroke to its rows on the suggestion window', 30, async () => {
      // Runs from site10 to site99 and then starts over. The fixed two digits keep one text from
      // being the start of another, so rows left from site10 can't pass for those of site11.
      const text = `site${(n++ % 90) + 10}`;
      await harness.eval(typed(text));
      await rowsShown(text);
    }, '(median of 30; headless, over 1000 history entries)');
    dropdown.dispose();

    const pattern = `<!doctype html><body style="margin:0;font:18px sans-serif">${Array.from({ length: 60 }, (_, i) => `<p style="margin:4px 12px;color:hsl(${i * 6},60%,35%)">Preview line ${i} with some words to draw</p>`).join('')}</body>`;
    const view = await harness.runtime.createView({ partition: harness.runtime.ownPages });
    harness.window.content.addChild(view);
    view.setBounds({ x: 0, y: 0, width: 1280, height: 800 });
    // The pattern's hsl() colours hold percent signs, which a data URL would read as escapes if
    // they weren't encoded.
    await view.page.load(`data:text/html;charset=utf-8,${encodeURIComponent(pattern)}`);
    let size = 0;
    await bench.time('one preview capture of a 1280 × 800 page (one capture, the detail copy and the PNG picture scaled and encoded in the main process)', 15, async () => {
      const wide = (await captureView(view)).resize({ width: PREVIEW_WIDE });
      // Throws on a blank capture, so the figure can't come from a page that hadn't drawn.
      if (!hasDetail(wide.cover(DETAIL_WIDTH, DETAIL_HEIGHT).toBitmap('bgra'))) throw new Error('The page showed no detail.');
      size = wide.toDataURL().length;
    });
    // `size` is the last run's; a data URL is plain ASCII, so its length is also its bytes.
    bench.record('preview picture data URL', size / 1024, 'KiB', `(${PREVIEW_WIDE} pixels wide)`);
  } finally {
    await harness.close();
  }
}
