// The app catalog, the media catalogs the board reads, and the board's face for the main process.
// Catalog rows reach layouts, sync documents and the service dock, which compare JSON text, so the
// whole table is pinned as text: a reordered field or row fails here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appWidgets, appsInGroup, appWidget } from '../../app/ui/board/app-catalog';
import { MAIL, NEWS, SOCIALS } from '../../app/ui/media/index';
import * as face from '../../app/src/board/index';

/**
 * Pairs keep the table order explicit, and Object.fromEntries preserves it because none of the ids
 * looks like an integer. Field order inside a row counts as well: the optional signIn or mode
 * stands last.
 */
const CATALOG = [
  ['telegram', { name: 'Telegram', group: 'Messaging', home: 'https://web.telegram.org/a/', action: 'Open Chats', description: 'Your Telegram conversations', mark: 'TG', color: '#57b9e9' }],
  ['whatsapp', { name: 'WhatsApp', group: 'Messaging', home: 'https://web.whatsapp.com/', action: 'Open Chats', description: 'Your linked WhatsApp chats', mark: 'WA', color: '#78df9c' }],
  ['pinterest', { name: 'Pinterest', group: 'Social Media', home: 'https://www.pinterest.com/', action: 'Open Pinterest', description: 'Your pins and boards', mark: 'P', color: '#fc8796' }],
  ['netflix', { name: 'Netflix', group: 'Streaming', home: 'https://www.netflix.com/browse', action: 'Browse Netflix', description: 'Your profiles and watchlist', mark: 'N', color: '#ff7883' }],
  ['paramountplus', { name: 'Paramount+', group: 'Streaming', home: 'https://www.paramountplus.com/', action: 'Browse Paramount+', description: 'Your shows and movies', mark: 'P+', color: '#82adff' }],
  ['disneyplus', { name: 'Disney+', group: 'Streaming', home: 'https://www.disneyplus.com/', action: 'Browse Disney+', description: 'Your profiles and watchlist', mark: 'D+', color: '#7fdbdb' }],
  ['hbomax', { name: 'HBO Max', group: 'Streaming', home: 'https://play.hbomax.com/', action: 'Browse HBO Max', description: 'Your shows and watchlist', mark: 'HBO', color: '#d4c1ff' }],
  ['ebay', { name: 'eBay', group: 'Shopping', home: 'https://www.ebay.com/mye/myebay/watchlist', action: 'View Watchlist', description: 'Items you’re watching', mark: 'eB', color: '#ffd278', signIn: 'https://signin.ebay.com/signin/' }],
  ['amazon', { name: 'Amazon', group: 'Shopping', home: 'https://www.amazon.com/hz/wishlist/ls', action: 'View Your Lists', description: 'Your Amazon shopping lists', mark: 'a', color: '#ffbe75', signIn: 'https://www.amazon.com/gp/sign-in.html' }],
  ['aliexpress', { name: 'AliExpress', group: 'Shopping', home: 'https://www.aliexpress.com/', action: 'Open AliExpress', description: 'Your AliExpress storefront', mark: 'AE', color: '#ff9b83' }],
  ['oura', { name: 'Oura', group: 'Health & Fitness', home: 'https://membership.ouraring.com/', action: 'Open Membership Hub', description: 'Daily activity and steps', mark: 'O', color: '#ebd9bd', mode: 'reader' }],
  ['ahealth', { name: 'AHEALTH', group: 'Health & Fitness', home: 'https://www.ahealth.com/', action: 'Visit AHEALTH', description: 'Steps and rewards are available in the AHEALTH app.', mark: 'AH', color: '#a5dfbb', mode: 'website' }],
  ['planetfitness', { name: 'Planet Fitness', group: 'Health & Fitness', home: 'https://www.planetfitness.com/login', action: 'View Member Account', description: 'Membership and club check-in history', mark: 'PF', color: '#d6b4ff' }],
  ['strava', { name: 'Strava', group: 'Health & Fitness', home: 'https://www.strava.com/dashboard', action: 'View Activities', description: 'Recent activities', mark: 'S', color: '#ffad82', mode: 'reader' }],
  ['flo', { name: 'Flo', group: 'Health & Fitness', home: 'https://flo.health/', action: 'Visit Flo', description: 'Your cycle calendar is available in the Flo app.', mark: 'Flo', color: '#ffa7b8', mode: 'website' }],
] as const;

test('the app catalog holds the 15 rows in table order, each with its fields in record order', () => {
  // Compared as text because deepEqual ignores the order of object keys, so a reordered row or
  // field would get past it.
  assert.equal(JSON.stringify(appWidgets), JSON.stringify(Object.fromEntries(CATALOG)));
  for (const [id, row] of Object.entries(appWidgets)) {
    // Object.isFrozen looks one level deep. That is enough for a row, whose values are plain
    // strings, but the table needs its own check after the loop.
    assert.ok(Object.isFrozen(row), `${id} is frozen`);
    // With the u flag the dot matches whole code points, so a mark is one to three characters even
    // outside the basic plane.
    assert.match(row.mark, /^.{1,3}$/u, id);
    assert.match(row.color, /^#[0-9a-f]{6}$/, id);
    // Most rows have no signIn; the filter drops the undefined so that new URL does not throw on
    // it.
    for (const address of [row.home, row.signIn].filter(Boolean)) {
      const url = new URL(address!);
      assert.equal(url.protocol, 'https:', `${id} ${address}`);
      assert.equal(url.href, address, `${id} is written in normalised form`);
    }
  }
  assert.ok(Object.isFrozen(appWidgets));
  assert.deepEqual(Object.keys(appWidgets).filter((id) => appWidgets[id]!.signIn), ['ebay', 'amazon']);
});

test('appsInGroup matches the group exactly, in table order', () => {
  // The last five rows expect nothing: a group without apps, two case variants, a trailing space
  // and an empty name. They pin down that the lookup neither folds case nor trims.
  const cases: [string, string[]][] = [
    ['Messaging', ['telegram', 'whatsapp']],
    ['Social Media', ['pinterest']],
    ['Streaming', ['netflix', 'paramountplus', 'disneyplus', 'hbomax']],
    ['Shopping', ['ebay', 'amazon', 'aliexpress']],
    ['Health & Fitness', ['oura', 'ahealth', 'planetfitness', 'strava', 'flo']],
    ['Music & video', []],
    ['streaming', []],
    ['STREAMING', []],
    ['Streaming ', []],
    ['', []],
  ];
  // Quoting the group in the message makes the trailing space and the empty name visible when a
  // case fails.
  for (const [group, ids] of cases) assert.deepEqual(appsInGroup(group), ids, JSON.stringify(group));
});

test('a catalog lookup never answers an inherited member', () => {
  // A bare index into an ordinary object would find these names on Object.prototype. The answer
  // must be exactly null, since the strict equal does not accept undefined.
  for (const id of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) assert.equal(appWidget(id), null, id);
  // The known id guards against a lookup that passes the loop above by answering null to
  // everything.
  assert.equal(appWidget('oura')?.mode, 'reader');
});

test('the mail, news and social catalogs list their ids, names and start pages in catalog order', () => {
  // Turns a catalog into text for the same reason as the app table: order is part of what is
  // checked.
  const rows = (catalog: Record<string, { name: string; home: string }>) => JSON.stringify(catalog);
  assert.equal(
    rows(MAIL),
    JSON.stringify({
      gmail: { name: 'Gmail', home: 'https://mail.google.com/mail/u/0/' },
      outlook: { name: 'Outlook', home: 'https://outlook.live.com/mail/?prompt=select_account' },
      yahoo: { name: 'Yahoo Mail', home: 'https://mail.yahoo.com/' },
      icloud: { name: 'iCloud Mail', home: 'https://www.icloud.com/mail/' },
      proton: { name: 'Proton Mail', home: 'https://mail.proton.me/' },
    }),
  );
  // Joining id and name in one array entry checks the pairing and the catalog order together;
  // start pages are not compared here, apart from the samples at the end of the test.
  assert.deepEqual(Object.entries(NEWS).map(([id, e]) => `${id}=${e.name}`), [
    'bbc=BBC News', 'cnn=CNN', 'foxnews=Fox News', 'nbcnews=NBC News', 'abcnews=ABC News', 'aljazeera=Al Jazeera', 'france24=France 24', 'dw=DW',
  ]);
  assert.deepEqual(Object.entries(SOCIALS).map(([id, e]) => `${id}=${e.name}`), ['instagram=Instagram', 'facebook=Facebook', 'x=X', 'linkedin=LinkedIn', 'reddit=Reddit']);
  // The key lists are compared as arrays, so field order counts. SOCIALS is recognised by
  // identity, and its rows have mark and color between name and home.
  for (const catalog of [MAIL, NEWS, SOCIALS]) {
    for (const [id, entry] of Object.entries(catalog)) {
      // A social network's row also carries its text mark and the web card's accent.
      assert.deepEqual(Object.keys(entry), catalog === SOCIALS ? ['name', 'mark', 'color', 'home'] : ['name', 'home'], id);
      assert.equal(new URL(entry.home).protocol, 'https:', id);
    }
  }
  // Samples of the exact addresses, since the loop above checks no more than their scheme.
  assert.equal(NEWS.bbc!.home, 'https://www.bbc.com/news');
  assert.equal(NEWS.dw!.home, 'https://www.dw.com/en/top-stories/s-9097');
  assert.equal(SOCIALS.x!.home, 'https://x.com/');
});

test('the main process reaches the catalog and the website validators through the board face', () => {
  // The full list of runtime exports is pinned, so adding one to the face fails here until it is
  // listed. Exported types leave no key at run time and do not appear.
  assert.deepEqual(Object.keys(face).sort(), ['appWidgets', 'appsInGroup', 'customWebsite', 'customWebsites']);
  // Strict equality on objects means identity: the face must hand out the same table, not a copy.
  assert.equal(face.appWidgets, appWidgets);
  assert.deepEqual(face.appsInGroup('Shopping'), ['ebay', 'amazon', 'aliexpress']);
  assert.equal(face.customWebsite({ id: 'site-00000000-0000-0000-0000-000000000000', url: 'https://example.org' })?.url, 'https://example.org/');
  // Loading the face here, in Node, is itself the check that nothing touches the DOM on import.
  assert.equal(typeof (globalThis as { document?: unknown }).document, 'undefined');
});
