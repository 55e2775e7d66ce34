import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeContents, isHostedHome, platformLink } from '../../app/src/core/tabs/tab-manager';
import { FakePage } from './fakes';

const ORIGIN = 'https://platform.vesk.app';

test('hosted home addresses', () => {
  const rows: [string, boolean][] = [
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/browser-home`, true],
    [`${ORIGIN}/browser-home/`, true],
    [`${ORIGIN}/#newtab`, true],
    [`${ORIGIN}/?q=1`, true],
    [`${ORIGIN}/?setup=signin`, false],
    [`${ORIGIN}/#account`, false],
    [`${ORIGIN}/wallet`, false],
    ['https://platform.vesk.app.evil.example/', false],
    ['http://platform.vesk.app/', false],
    ['not an address', false],
  ];
  for (const [address, expected] of rows) assert.equal(isHostedHome(address, ORIGIN), expected, address);
});

test('widget links to the platform start page are moved onto the origin in use', () => {
  const dev = 'http://127.0.0.1:5173';
  const rows: [string, string, string | null][] = [
    [`${ORIGIN}/?utm=1#top`, ORIGIN, `${ORIGIN}/#top`],
    [`${ORIGIN}/mobile-layout`, dev, `${dev}/mobile-layout`],
    [`${ORIGIN}/wallet`, ORIGIN, null],
    ['https://shop.example/', ORIGIN, null],
    ['https://platform.vesk.app:8443/', ORIGIN, null],
  ];
  for (const [link, origin, expected] of rows) assert.equal(platformLink(link, origin), expected, link);
});

test('closeContents: gone, refused, hanging and already closed pages', async () => {
  const gone = new FakePage();
  assert.equal(await closeContents(gone), true);
  assert.equal(await closeContents(gone), true, 'already destroyed');

  const refusing = new FakePage();
  refusing.closeBehaviour = 'refuse';
  refusing.setDialogHandler(() => ({ accept: false }));
  assert.equal(await closeContents(refusing, 60_000), false, 'a refusal answers at once, not at the time limit');
  assert.equal(refusing.destroyed, false);

  const hanging = new FakePage();
  hanging.closeBehaviour = 'hang';
  assert.equal(await closeContents(hanging, 20), false);
  assert.equal(hanging.destroyed, false, 'a hanging page is left open, not killed');

  // Destroyed while the time runs: that counts as closed.
  const late = new FakePage();
  late.closeBehaviour = 'hang';
  const result = closeContents(late, 60_000);
  late.destroy();
  assert.equal(await result, true);
});
