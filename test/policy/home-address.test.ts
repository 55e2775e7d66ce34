import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isLocal, safeWebUrl, addressIntent, resolveHomeAddress } from '../../app/ui/shared/home-address';

test('isLocal reads loopback, private, link-local and reserved hosts as text', () => {
  const local = [
    'localhost', 'LOCALHOST', 'localhost.', 'app.localhost', 'a.b.localhost.',
    '[::1]', '[::]', '[fc00::1]', '[fd12:3456::1]', '[fe80::1]', '[febf::1]', '[::ffff:7f00:1]', '[::7f00:1]', '[0:1:0:1:0:1:0:1]',
    '0.0.0.0', '10.0.0.1', '127.0.0.1', '127.255.255.254', '169.254.169.254', '192.168.1.1',
    '172.16.0.1', '172.20.1.1', '172.31.255.255',
    // The rule is textual: domain names that read like private addresses count too.
    '10.example.com', '127.example.com', '192.168.example.com',
  ];
  const notLocal = [
    'example.com', 'localhost.example.com', 'mylocalhost', 'notlocalhost.com',
    '172.15.0.1', '172.32.0.1', '172.3.0.1', '1.0.0.1', '100.10.0.1', '11.0.0.1', '192.169.0.1', '169.255.0.1',
    '[2001:db8::1]', '[2606:4700::1111]', '[fec0::1]', '[ff02::1]', '',
  ];
  for (const host of local) assert.equal(isLocal(host), true, host);
  for (const host of notLocal) assert.equal(isLocal(host), false, host);
});

test('safeWebUrl accepts public https addresses and returns the parsed form', () => {
  const cases: [string, string][] = [
    ['https://example.com', 'https://example.com/'],
    ['HTTPS://Example.COM:443/a?b#c', 'https://example.com/a?b#c'],
    ['https://example.com:8443/', 'https://example.com:8443/'],
    ['https://example.com:1/', 'https://example.com:1/'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['https://[2001:db8::1]/', 'https://[2001:db8::1]/'],
    ['https://8.8.8.8/', 'https://8.8.8.8/'],
    ['https://134744072/', 'https://8.8.8.8/'],
    ['https://a.b', 'https://a.b/'],
  ];
  for (const [input, expected] of cases) assert.equal(safeWebUrl(input), expected, input);
});

test('safeWebUrl refuses everything that is not a public https page', () => {
  const refused: unknown[] = [
    // schemes
    'http://example.com/', 'wss://example.com/', 'ftp://example.com/', 'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>', 'javascript:alert(1)', 'JaVaScRiPt:alert(1)',
    'about:blank', 'blob:https://example.com/uuid', 'vesk://shell/index.html', 'chrome://settings',
    // credentials
    'https://user@example.com/', 'https://user:pass@example.com/', 'https://:pass@example.com/',
    'https://example.com@evil.example/',
    // port 0 in its spellings
    'https://example.com:0/', 'https://example.com:00/', 'https://example.com:000000/',
    // loopback and private hosts however they are spelled
    'https://localhost/', 'https://LocalHost:8443/', 'https://localhost./', 'https://x.localhost/',
    'https://127.0.0.1/', 'https://127.1/', 'https://2130706433/', 'https://0x7f000001/', 'https://0x7f.0.0.1/',
    'https://0177.0.0.1/', 'https://127.0.0.1./', 'https://１２７．０．０．１/', 'https://0/', 'https://0.0.0.0/',
    'https://10.1.2.3/', 'https://167772161/', 'https://192.168.0.1/', 'https://0xc0a80001/', 'https://172.16.5.4/',
    'https://169.254.169.254/latest/meta-data/',
    'https://[::1]/', 'https://[0:0:0:0:0:0:0:1]/', 'https://[::]/', 'https://[::ffff:127.0.0.1]/',
    'https://[::ffff:10.0.0.1]/', 'https://[::127.0.0.1]/', 'https://[fc00::1]/', 'https://[fd00::1]/',
    'https://[fe80::1]/', 'https://[FE80::1]/', 'https://[fea0::1]/',
    // not addresses at all
    'example.com', '', '   ', 'https://', 'https://exa mple.com/', 'https://example.com:65536/', 'https://[::1/',
    null, undefined, 42, {}, ['https://example.com/'], new URL('https://example.com/'),
    // very long
    'https://example.com/' + 'a'.repeat(2 * 1024 * 1024),
  ];
  for (const value of refused) assert.equal(safeWebUrl(value), null, String(value).slice(0, 80));
});

test('addressIntent classifies address-bar text', () => {
  const cases: [unknown, string | null][] = [
    ['example.com', 'visit'], ['a.b', 'visit'], ['  a.b  ', 'visit'], ['https://example.com', 'visit'],
    ['localhost:3000', 'visit'], ['mailto:someone', 'visit'], ['X+y-z.w:rest', 'visit'], ['javascript:alert(1)', 'visit'],
    ['news', 'search'], ['what is 2.5', 'search'], ['[::1]', 'search'], ['1:2', 'search'], ['-a:b', 'search'],
    ['', null], ['   \n\t', null], [null, null], [undefined, null], [42, null], [{}, null],
  ];
  for (const [input, expected] of cases) assert.equal(addressIntent(input), expected, String(input));
});

test('resolveHomeAddress visits, searches or explains the refusal', () => {
  const search = (text: string) => `search:${text}`;
  const cases: [unknown, string][] = [
    ['example.com', 'https://example.com/'],
    ['  Example.com/Path?q=1  ', 'https://example.com/Path?q=1'],
    ['a.b', 'https://a.b/'],
    ['https://example.com:8443/x', 'https://example.com:8443/x'],
    ['news', 'search:news'],
    ['  what is 2.5 ', 'search:what is 2.5'],
    ['[::1]', 'search:[::1]'],
  ];
  for (const [input, expected] of cases) assert.equal(resolveHomeAddress(input, search), expected, String(input));

  const failures: [unknown, string][] = [
    [null, 'Enter a shorter address or search.'],
    [42, 'Enter a shorter address or search.'],
    ['a'.repeat(4097), 'Enter a shorter address or search.'],
    [' '.repeat(4090) + 'a.b' + ' '.repeat(4), 'Enter a shorter address or search.'],
    ['', 'Enter an address or search.'],
    ['   ', 'Enter an address or search.'],
    ['localhost:3000', 'Only public HTTPS pages are supported.'],
    ['example.com:8080/path', 'Only public HTTPS pages are supported.'],
    ['http://example.com/', 'Only public HTTPS pages are supported.'],
    ['https://user:pw@example.com/', 'Only public HTTPS pages are supported.'],
    ['https://example.com:0/', 'Only public HTTPS pages are supported.'],
    ['javascript:alert(1)', 'Only public HTTPS pages are supported.'],
    ['data:text/html,hi', 'Only public HTTPS pages are supported.'],
    ['file:///etc/passwd', 'Only public HTTPS pages are supported.'],
    ['192.168.1.1', 'This address is not supported.'],
    ['10.example.com', 'This address is not supported.'],
    ['127.0.0.1/admin', 'This address is not supported.'],
    ['2130706433.', 'This address is not supported.'],
    ['app.localhost', 'This address is not supported.'],
    ['user@example.com', 'This address is not supported.'],
    ['exa%mple.com', 'This address is not supported.'],
  ];
  for (const [input, message] of failures) {
    assert.throws(() => resolveHomeAddress(input, search), { message }, String(input).slice(0, 40));
  }
});

test('resolveHomeAddress counts the limit before trimming', () => {
  const search = (text: string) => `search:${text}`;
  assert.equal(resolveHomeAddress(' '.repeat(4093) + 'a.b', search), 'https://a.b/');
  assert.equal(resolveHomeAddress('q'.repeat(4096), search), 'search:' + 'q'.repeat(4096));
});
