// The public-page rule, the default target language, the translated copy's address and the
// on-device runner's refusals, which all decide what may leave the page before anything runs.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { NOT_PUBLIC, NOT_REGULAR, NO_ADDRESS, SENSITIVE, publicSource } from '../../app/src/core/services/translation/public-source';
import { defaultLanguage, LANGUAGES } from '../../app/src/core/services/translation/languages';
import { translationState, translationUrl } from '../../app/src/core/services/translation/translation-state';
import { ADDRESS_CHANGED, runDeviceTranslation, TAB_CHANGED } from '../../app/src/core/services/translation/device-runner';
import { fakeTab } from '../support/fake-core';

describe('public-page rule', () => {
  const cases: [string, string, object, string][] = [
    ['a public page loses query and fragment', 'https://Orchid.Example./a/b?q=1#f', {}, 'https://orchid.example./a/b'],
    ['a path segment mailbox is allowed', 'https://news.example/mailbox/today', {}, 'https://news.example/mailbox/today'],
    ['a private context', 'https://news.example/', { private: true }, NOT_REGULAR],
    ['the browser home', 'https://news.example/', { home: true }, NOT_REGULAR],
    ['a platform tab', 'https://news.example/', { kind: 'platform' }, NOT_REGULAR],
    ['no address', 'not an address', {}, NO_ADDRESS],
    ['plain http', 'http://news.example/', {}, NOT_PUBLIC],
    ['an explicit port', 'https://news.example:8443/', {}, NOT_PUBLIC],
    ['credentials', 'https://ada:pw@news.example/', {}, NOT_PUBLIC],
    ['localhost', 'https://localhost/', {}, NOT_PUBLIC],
    ['a .local host', 'https://printer.local/', {}, NOT_PUBLIC],
    ['an .onion host', 'https://abc.onion/', {}, NOT_PUBLIC],
    ['a .test host', 'https://shop.test/', {}, NOT_PUBLIC],
    ['an IPv4 host', 'https://192.0.2.4/', {}, NOT_PUBLIC],
    ['an IPv6 host', 'https://[2001:db8::1]/', {}, NOT_PUBLIC],
    ['a host without a dot', 'https://intranet/', {}, NOT_PUBLIC],
    ["the maker's domain", 'https://vesk.app/', {}, NOT_PUBLIC],
    ["a host under the maker's domain", 'https://platform.vesk.app/#wallet', {}, NOT_PUBLIC],
    ['a host beginning with the label mail', 'https://mail.news.example/', {}, SENSITIVE],
    ['a path segment login', 'https://news.example/login', {}, SENSITIVE],
    ['a sign-in word after a dash', 'https://news.example/user-signin.html', {}, SENSITIVE],
    ['a checkout step', 'https://shop.example/cart/checkout/', {}, SENSITIVE],
  ];
  for (const [name, address, context, expected] of cases) {
    test(name, () => {
      if (expected.startsWith('https://')) assert.equal(publicSource(address, context), expected);
      else assert.throws(() => publicSource(address, context), { message: expected });
    });
  }
});

describe('default target language', () => {
  const cases: [string | null, string][] = [[null, 'en'], ['pt_BR', 'pt'], ['zh-Hant-HK', 'zh-TW'], ['zh-TW', 'zh-TW'], ['zh-hk', 'zh-TW'], ['zh-CN', 'zh'], ['nb', 'en'], ['de-AT', 'de'], ['FR', 'fr']];
  for (const [locale, code] of cases) test(`${locale} gives ${code}`, () => assert.equal(defaultLanguage(locale), code));

  test('43 languages, English first and Afrikaans last', () => {
    assert.equal(LANGUAGES.length, 43);
    assert.deepEqual([LANGUAGES[0]!.code, LANGUAGES[13]!.code, LANGUAGES[14]!.code, LANGUAGES[42]!.code], ['en', 'hi', 'bn', 'af']);
  });
});

describe('translation state and the translated copy', () => {
  const regular = { url: 'https://news.example/story?id=7#top', kind: 'browser', home: false, private: false };

  test('an available state carries the public source and the whole table', () => {
    const state = translationState(regular, 'de_CH');
    assert.equal(state.available, true);
    assert.deepEqual([state.available && state.source, state.language, Object.keys(state.languages).length], ['https://news.example/story', 'de', 43]);
  });

  test('an unavailable state carries the reason', () => {
    assert.deepEqual(translationState({ ...regular, private: true }, 'en'), { available: false, reason: NOT_REGULAR, language: 'en', languages: translationState(regular, 'en').languages });
  });

  test('the copy shares the address without query and fragment, auto source, the target code', () => {
    const address = new URL(translationUrl(regular, 'zh-TW'));
    assert.equal(address.origin + address.pathname, 'https://translate.google.com/translate');
    assert.deepEqual([...address.searchParams], [['sl', 'auto'], ['tl', 'zh-TW'], ['u', 'https://news.example/story']]);
    assert.throws(() => translationUrl(regular, 'xx'), { message: 'Choose a supported language.' });
  });
});

describe('on-device runner refusals', () => {
  const tab = fakeTab('t', [], {}, { url: 'https://news.example/story?x=1' });
  const payload = { tabId: 't', source: 'https://news.example/story', language: 'fr', from: '' };
  const cases: [string, Parameters<typeof runDeviceTranslation>, string][] = [
    ['no tab', [null, 'inspect', payload, false], TAB_CHANGED],
    ['another tab', [tab, 'inspect', { ...payload, tabId: 'u' }, false], TAB_CHANGED],
    ['an unknown step', [tab, 'summarise', payload, false], TAB_CHANGED],
    ['private mode', [tab, 'inspect', payload, true], NOT_REGULAR],
    ['a changed address', [tab, 'inspect', { ...payload, source: 'https://news.example/other' }, false], ADDRESS_CHANGED],
    ['an unknown target', [tab, 'inspect', { ...payload, language: 'xx' }, false], 'Choose a supported language.'],
    ['an unknown page language', [tab, 'inspect', { ...payload, from: 'klingon' }, false], 'Choose a supported language.'],
  ];
  for (const [name, args, message] of cases) {
    test(`${name} is refused before the page is asked`, async () => {
      const log: string[] = [];
      const given = args[0];
      const probe = given ? ({ ...given, view: { page: { url: given.view.page.url, destroyed: false, call: async () => void log.push('called') } } } as never) : null;
      await assert.rejects(runDeviceTranslation(probe, args[1], args[2], args[3]), { message });
      assert.deepEqual(log, []);
    });
  }
});
