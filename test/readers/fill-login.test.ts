// The login fill's refusals and the request it hands the fill world, with the accounts rules and
// the page function injected: what a private tab refuses, when a retailer alias narrows the
// allowed origins, when the tab remembers the login, and that the password stays in the argument.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createLoginFill, FILL_REFUSED, USED_LOGIN, type FillRequest, type LoginRules } from '../../app/src/core/services/page-readers/fill-login';
import { WORLDS } from '../../app/src/core/services/page-readers/worlds';
import type { TabRecord } from '../../app/src/core/index';
import { fakeTab } from '../support/fake-core';

const SHOP = 'https://www.shop.example';
const SHOP_SIGNIN = 'https://signin.shop.example';
const entry = (origin: string) => ({ id: 'login-1', origin, username: 'ada', password: 'olive-crane-moss' });

/** A tab whose page records what it is asked to run and answers `answer`. */
function tabAt(url: string, answer: unknown, over: Partial<TabRecord> = {}) {
  const calls: { fn: string; args: unknown[]; world: number | undefined }[] = [];
  const tab = fakeTab('t', [], over, { url });
  const page = tab.view.page as unknown as { call: unknown };
  page.call = async (fn: (...a: unknown[]) => unknown, args: unknown[], options: { world?: number }) => {
    calls.push({ fn: fn.name, args, world: options.world });
    return answer;
  };
  return { tab, calls };
}

/** Rules where the page's origin is its login origin and the shop's two hosts pair as an alias. */
function rules(over: Partial<LoginRules> = {}): LoginRules {
  return {
    loginPage: (tab) => new URL(tab.view.page.url).origin,
    matchesLogin: (saved, page) => saved === new URL(page).origin || (saved === SHOP && new URL(page).origin === SHOP_SIGNIN),
    retailSignIn: (saved, page) => saved === SHOP && new URL(page).origin === SHOP_SIGNIN,
    fillFields: function fillFields() {
      return false;
    },
    ...over,
  };
}

describe('refusals', () => {
  const cases: [string, ReturnType<typeof tabAt>, string, Partial<LoginRules>][] = [
    ['a tab that may not be filled', tabAt(`${SHOP}/`, 'password'), SHOP, { loginPage: () => null }],
    ['a login saved for another origin', tabAt('https://other.example/', 'password'), SHOP, {}],
    ['a retailer alias in a private tab', tabAt(`${SHOP_SIGNIN}/signin`, 'password', { private: true }), SHOP, {}],
  ];
  for (const [name, { tab, calls }, origin, over] of cases) {
    test(`${name} is refused without touching the page`, async () => {
      await assert.rejects(createLoginFill(rules(over))(tab, entry(origin)), { message: FILL_REFUSED });
      assert.deepEqual(calls, []);
    });
  }
});

describe('the fill request', () => {
  test('a login of the page origin: fields in order, sent to the fill world only as its argument', async () => {
    const { tab, calls } = tabAt(`${SHOP}/login?next=1`, 'password');
    assert.equal(await createLoginFill(rules())(tab, entry(SHOP), { gesture: true, preserve: true }), true);
    assert.equal(calls.length, 1);
    assert.equal(calls[0]!.world, WORLDS.loginFill);
    const request = calls[0]!.args[0] as FillRequest;
    assert.deepEqual(Object.keys(request), ['pageOrigin', 'pageUrl', 'allowedOrigins', 'username', 'password', 'gesture', 'preserve']);
    assert.deepEqual(request, { pageOrigin: SHOP, pageUrl: null, allowedOrigins: [SHOP], username: 'ada', password: 'olive-crane-moss', gesture: true, preserve: true });
    assert.deepEqual(tab.features[USED_LOGIN], { origin: SHOP, id: 'login-1' });
    assert.ok(!JSON.stringify(tab.features[USED_LOGIN]).includes('olive'), 'the tab keeps no password');
  });

  test('a retailer alias sends the full address and allows only the page origin', async () => {
    const { tab, calls } = tabAt(`${SHOP_SIGNIN}/signin`, 'username');
    assert.equal(await createLoginFill(rules())(tab, entry(SHOP)), true);
    const request = calls[0]!.args[0] as FillRequest;
    assert.equal(request.pageUrl, `${SHOP_SIGNIN}/signin`);
    assert.deepEqual(request.allowedOrigins, [SHOP_SIGNIN]);
    assert.equal(tab.features[USED_LOGIN], undefined, 'a user-name-only fill remembers nothing');
  });

  test('a paired origin that is no alias allows both origins', async () => {
    const paired = rules({ retailSignIn: () => false });
    const { tab, calls } = tabAt(`${SHOP_SIGNIN}/`, false);
    assert.equal(await createLoginFill(paired)(tab, entry(SHOP)), false);
    assert.deepEqual((calls[0]!.args[0] as FillRequest).allowedOrigins, [SHOP_SIGNIN, SHOP]);
  });

  test('a page that left its login origin during the fill is not labelled with the login', async () => {
    let asked = 0;
    const moving = rules({ loginPage: () => (asked++ === 0 ? SHOP : 'https://elsewhere.example') });
    const { tab } = tabAt(`${SHOP}/`, 'password');
    assert.equal(await createLoginFill(moving)(tab, entry(SHOP)), true);
    assert.equal(tab.features[USED_LOGIN], undefined);
  });

  test('a refusal names no password', async () => {
    const { tab } = tabAt('https://other.example/', 'password');
    await assert.rejects(createLoginFill(rules())(tab, entry(SHOP)), (error: Error) => !error.message.includes('olive') && !String(error.stack).includes('olive'));
  });
});
