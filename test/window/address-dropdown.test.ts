// The suggestion window in a real runtime: typing into the chrome page's address field shows an
// owned window that never takes the focus, sized to the rows, under the field; moving the owner
// dismisses it and the field takes back its completion; messages from another page are ignored.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { CHANNELS, CHROME_PAGE } from '../../app/ui/shared/commands';
import type { WebView } from '../../app/src/runtime/index';
import { bindAddressDropdown, type AddressDropdown } from '../../app/src/core/window/address-dropdown';
import { addressDropdownBridge } from '../../app/src/core/window/address-dropdown-bridge';
import { ChromeHarness } from '../chrome/harness';
import { snapshot } from '../chrome/fixtures';

let harness: ChromeHarness;
let dropdown: AddressDropdown;
before(async () => {
  harness = await ChromeHarness.start();
  harness.window.setBounds({ x: 40, y: 30 });
  await harness.open(snapshot({ url: '', library: { bookmarks: [], history: [{ id: 'h', url: 'https://www.pebble.test/a/b', title: 'Pebble', at: 1 }] } }));
  const owner = { page: harness.page, zoom: 1 } as unknown as WebView;
  dropdown = bindAddressDropdown({
    owner: harness.window,
    ownerView: () => owner,
    shellUrl: CHROME_PAGE,
    ipc: harness.runtime.ipc,
    createWindow: (o) => harness.runtime.createWindow(o),
    createView: () => harness.runtime.createView({ partition: harness.runtime.ownPages, trusted: true, bridges: [addressDropdownBridge()] }),
  });
});
after(async () => {
  dropdown.dispose();
  await harness.close();
});

const typed = (text: string) =>
  `(() => { const f = document.getElementById('address'); f.focus(); f.value = ${JSON.stringify(text)}; f.setSelectionRange(f.value.length, f.value.length); f.dispatchEvent(new InputEvent('input', { inputType: 'insertText' })); })()`;

async function shownBounds(): Promise<{ x: number; y: number; width: number; height: number }> {
  const end = Date.now() + 8000;
  while (Date.now() < end) {
    const box = dropdown.bounds();
    if (box) return box;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error('The suggestion window never showed.');
}

test('typing shows the owned list under the field; moving the owner dismisses it', async () => {
  await harness.eval(typed('peb'));
  const box = await shownBounds();
  const anchor = await harness.eval<{ left: number; bottom: number }>(`(() => { const r = document.getElementById('address-field').getBoundingClientRect(); return { left: r.left, bottom: r.bottom }; })()`);
  // The root row, the literal row and the subpage: three rows of 36 and 8 of padding and border.
  assert.equal(box.height, 3 * 36 + 8);
  assert.equal(box.y, 30 + Math.round(anchor.bottom) + 2);
  assert.equal(box.x, 40 + Math.max(4, Math.round(anchor.left)));
  assert.equal(dropdown.isOpen(), true);
  const owned = harness.window.owned;
  assert.equal(owned.length, 1);
  owned[0]!.focus();
  assert.equal(owned[0]!.focused, false, 'the list never takes the focus');

  harness.window.setBounds({ x: 60 });
  await harness.until(`document.getElementById('address').getAttribute('aria-expanded') === 'false'`);
  assert.equal(await harness.eval(`document.getElementById('address').value`), 'peb', 'the completion is taken back');
  assert.equal(dropdown.isOpen(), false);
  assert.equal(owned[0]!.visible, false);
});

test('a model from any other sender is ignored', async () => {
  const other = await harness.runtime.createView({ partition: harness.runtime.ownPages, trusted: true, bridges: [addressDropdownBridge()] });
  try {
    await other.page.load('vesk://shell/address-dropdown.html');
    // As if the suggestion page itself sent a model: only the owner's chrome page is heard.
    harness.runtime.ipc.deliver({ page: other.page, frameId: 'x', frameUrl: 'vesk://shell/address-dropdown.html', isMainFrame: true, world: 'main', worldName: '' } as never, CHANNELS.addressOptions, [{ token: 'x-1', selected: 0, anchor: { left: 0, top: 0, bottom: 10, width: 100 }, rows: [{ label: 'a', detail: '' }] }]);
    await new Promise((done) => setTimeout(done, 200));
    assert.equal(dropdown.isOpen(), false);
  } finally {
    await other.page.close().catch(() => undefined);
  }
});

test('disposed while its view is still being made: nothing throws, and the view made later is closed', async () => {
  let give: ((view: WebView) => void) | null = null;
  let closed = 0;
  const late = bindAddressDropdown({
    owner: harness.window,
    ownerView: () => ({ page: harness.page, zoom: 1 }) as unknown as WebView,
    shellUrl: CHROME_PAGE,
    ipc: harness.runtime.ipc,
    createWindow: (o) => harness.runtime.createWindow(o),
    createView: () => new Promise<WebView>((resolve) => (give = resolve)),
  });
  await harness.eval(typed('pebb'));
  for (const end = Date.now() + 8000; !give && Date.now() < end; ) await new Promise((done) => setTimeout(done, 20));
  assert.ok(give, 'the list asked for its view');
  late.dispose();
  (give as (view: WebView) => void)({ page: { close: async () => void closed++ } } as unknown as WebView);
  for (const end = Date.now() + 2000; !closed && Date.now() < end; ) await new Promise((done) => setTimeout(done, 20));
  assert.equal(closed, 1, 'the late view is closed, never shown');
});
