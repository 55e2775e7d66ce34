// Bundled by the board harness and run inside the chrome page: puts the real board modules and the
// neighbours' stand-ins on one global, `veskBoard`, for the tests to drive.
import * as catalog from '../../app/ui/board/app-catalog';
import * as marks from '../../app/ui/board/brand-marks';
import * as clock from '../../app/ui/board/clock';
import * as fonts from '../../app/ui/board/font-store';
import * as layout from '../../app/ui/board/layout-engine';
import * as dialog from '../../app/ui/board/style-dialog';
import * as places from '../../app/ui/board/weather-place';
import * as websites from '../../app/ui/board/website-widgets';
import * as settings from '../../app/ui/board/widget-settings';
import * as store from '../../app/ui/board/widget-store';
import * as controller from '../../app/ui/board/controller';
import * as render from '../../app/ui/board/render';
import * as picker from '../../app/ui/board/picker';
import * as links from '../../app/ui/board/link';
import * as cards from '../../app/ui/board/cards';
import * as loads from '../../app/ui/board/loads';
import * as guest from '../../app/ui/chrome/guest-home';
import * as finance from '../../app/ui/finance/index';
import * as boardParts from '../../app/ui/board/board-parts';
import * as geometry from '../../app/ui/board/editing/geometry';
import * as changes from '../../app/ui/board/editing/changes';
import * as report from '../../app/ui/board/services/player-report';
import * as openers from '../../app/ui/board/services/open-widget';
import { mountTest } from './board-driver';
import * as style from '../../app/ui/board/widget-style';
import * as media from '../../app/ui/media/index';
import { boardFakes } from './page-fakes';
import * as layoutSync from '../../app/ui/board/layout-sync';
import * as boardSync from '../../app/ui/board/board-sync';
import * as savedLayouts from '../../app/ui/board/saved-layouts';
import * as styleControl from '../../app/ui/board/style-control';
import * as yourWebsites from '../../app/ui/board/your-websites';
import * as launcher from '../../app/ui/board/launcher';
import * as weather from '../../app/ui/board/weather-render';
import * as weatherControls from '../../app/ui/board/weather-controls';

/**
 * The cast is needed because the DOM's own `Window` type has no `veskDesktop`. The bridge is only
 * passed on to `boardFakes` below.
 */
const bridge = (window as unknown as { veskDesktop: { command(action: string, payload?: unknown): Promise<unknown> } }).veskDesktop;

/** A File of the given base64 bytes, as the file chooser would hand it over. */
function file(base64: string, name: string): File {
  // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself:
  // "AAEC" becomes 0, 1, 2.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new File([bytes], name);
}

/** Every entry of the font store, as [key, byte length]. */
function storedFonts(): Promise<[string, number][]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(fonts.FONT_DATABASE, fonts.FONT_DATABASE_VERSION);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(fonts.FONT_STORE, 'readonly');
      const store = tx.objectStore(fonts.FONT_STORE);
      // Both requests run in one read-only transaction and return their results in key order, so
      // index i in `keys` and in `values` is the same entry.
      const keys = store.getAllKeys();
      const values = store.getAll();
      // The results are read once the whole transaction is complete, when both requests have
      // finished. The connection is closed before resolving, since an open one would block a later
      // delete or upgrade of the database.
      tx.oncomplete = () => {
        db.close();
        resolve(keys.result.map((k, i) => [String(k), (values.result[i] as ArrayBuffer).byteLength]));
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The page's sockets never leave the machine: each is recorded and driven by the test. */
class RecordedSocket {
  /**
   * Sockets are listed in the order they were constructed. The tests see this same array as
   * `veskBoard.sockets`, so it must be added to and not replaced.
   */
  static readonly made: RecordedSocket[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {
    RecordedSocket.made.push(this);
  }
  send(text: string) { this.sent.push(text); }
  close() {
    // A second call returns here, so `onclose` fires at most once. It fires synchronously, before
    // `close` returns.
    if (this.closed) return;
    this.closed = true;
    this.onclose?.({});
  }
  /** Opens the socket and delivers the messages as the feed would. */
  deliver(...messages: unknown[]) {
    // A socket with nothing in `sent` counts as not yet opened. Once the `onopen` handler has sent
    // something, a later `deliver` skips the opening and only passes messages on. Called without
    // messages, it just opens.
    if (!this.sent.length) this.onopen?.({});
    for (const message of messages) this.onmessage?.({ data: JSON.stringify(message) });
  }
}
// Imports are evaluated before this line, so the replacement reaches code that looks up
// `WebSocket` when it connects, not code that kept a reference while loading.
Object.defineProperty(window, 'WebSocket', { value: RecordedSocket, configurable: true, writable: true });

const pushes: { name: string; detail: unknown }[] = [];
for (const name of ['vesk-widget-session', 'vesk-widget-wake', 'vesk-youtube-signin']) {
  // An event without a `detail` is recorded with null, so the entry keeps the field when it is
  // serialised for a test.
  window.addEventListener(name, (event) => pushes.push({ name, detail: (event as CustomEvent).detail ?? null }));
}

// Defined without `writable` or `configurable`, so the global can't be reassigned or redefined.
// `pushes` and `sockets` are the live arrays, which keep growing after this point.
Object.defineProperty(window, 'veskBoard', {
  value: {
    boardParts, geometry, changes, report, openers,
    catalog, marks, clock, fonts, layout, dialog, places, websites, style, media, settings, store, controller, guest, finance, render, picker, links, cards, loads,
    layoutSync, boardSync, savedLayouts, styleControl, yourWebsites, launcher, weather, weatherControls,
    fakes: boardFakes(bridge), pushes, file, storedFonts, mountTest, sockets: RecordedSocket.made,
  },
});
