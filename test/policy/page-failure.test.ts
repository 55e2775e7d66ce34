import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFailure, networkErrorNumber, NETWORK_FAILURE_TITLE } from '../../app/src/core/tabs/page-failure';

const OTHER = 'Check your connection and the address, then try again.';
const SECURE = 'The site could not establish a trusted secure connection. Vesk has kept the connection blocked.';

test('pageFailure picks the detail by network error number', () => {
  const cases: [number | string, string][] = [
    [-105, 'The site address could not be found. Check its spelling or try again later.'],
    [-106, 'Your connection appears to be offline. Reconnect and try again.'],
    [-20, 'This request was blocked by the browser’s protection settings.'],
    [-200, SECURE], [-202, SECURE], [-299, SECURE],
    [-199, OTHER], [-300, OTHER], [-2, OTHER], [-7, OTHER], [-102, OTHER], [-107, OTHER], [-118, OTHER], [-312, OTHER], [-27, OTHER],
    ['net::ERR_CERT_AUTHORITY_INVALID', SECURE],
    ['net::ERR_NAME_NOT_RESOLVED', 'The site address could not be found. Check its spelling or try again later.'],
  ];
  for (const [code, detail] of cases) {
    const failure = pageFailure(code, 'https://example.com/');
    assert.deepEqual(failure, { title: NETWORK_FAILURE_TITLE, detail, url: 'https://example.com/', code: typeof code === 'number' ? code : networkErrorNumber(code) }, String(code));
  }
  assert.equal(NETWORK_FAILURE_TITLE, 'This page could not load');
});

test('aborted loads, no error and sub-frames give no failure', () => {
  for (const code of [-3, 0, 'net::ERR_ABORTED', 'ERR_ABORTED', 'net::OK']) assert.equal(pageFailure(code, 'https://example.com/'), null, String(code));
  assert.equal(pageFailure(-105, 'https://example.com/', false), null);
  assert.notEqual(pageFailure(-105, 'https://example.com/', true), null);
});

test('pageFailure turns the address into text and a missing number into a generic failure', () => {
  assert.equal(pageFailure(-105)!.url, '');
  assert.equal(pageFailure(-105, null)!.url, '');
  assert.equal(pageFailure(-105, new URL('https://example.com/a'))!.url, 'https://example.com/a');
  assert.equal(pageFailure(-105, Object.create(null))!.url, '');
  for (const code of [Number.NaN, Infinity, -2.5, undefined as never]) assert.equal(pageFailure(code, 'x')!.code, -2, String(code));
});

test('networkErrorNumber maps the engine error names to their numbers', () => {
  const cases: [unknown, number][] = [
    ['net::ERR_FAILED', -2], ['net::ERR_ABORTED', -3], ['net::ERR_TIMED_OUT', -7], ['net::ERR_BLOCKED_BY_CLIENT', -20],
    ['net::ERR_BLOCKED_BY_RESPONSE', -27], ['net::ERR_CONNECTION_REFUSED', -102], ['net::ERR_NAME_NOT_RESOLVED', -105],
    ['net::ERR_INTERNET_DISCONNECTED', -106], ['net::ERR_SSL_PROTOCOL_ERROR', -107], ['net::ERR_CONNECTION_TIMED_OUT', -118],
    ['net::ERR_CERT_COMMON_NAME_INVALID', -200], ['net::ERR_CERT_DATE_INVALID', -201], ['net::ERR_CERT_AUTHORITY_INVALID', -202],
    ['net::ERR_CERT_REVOKED', -206], ['net::ERR_CERTIFICATE_TRANSPARENCY_REQUIRED', -214], ['net::ERR_CERT_KNOWN_INTERCEPTION_BLOCKED', -217],
    ['net::ERR_UNSAFE_PORT', -312], ['net::ERR_TOO_MANY_REDIRECTS', -310], ['net::ERR_EMPTY_RESPONSE', -324],
    ['net::ERR_HTTP2_PROTOCOL_ERROR', -337], ['net::ERR_HTTP2_PING_FAILED', -352], ['net::ERR_QUIC_PROTOCOL_ERROR', -356],
    ['net::ERR_DNS_TIMED_OUT', -803],
    ['ERR_NAME_NOT_RESOLVED', -105], ['  net::ERR_NAME_NOT_RESOLVED  ', -105],
    ['Navigation failed: net::ERR_CONNECTION_REFUSED at https://example.com/', -102],
    // A certificate error newer than the table still counts as one.
    ['net::ERR_CERT_SOMETHING_NEW', -207],
    ['net::OK', 0], ['OK', 0], ['OK net::ERR_FAILED', -2],
    ['net::ERR_NOT_A_REAL_ERROR', -2], ['net::err_aborted', -2], ['', -2], ['garbage', -2], [null, -2], [-105, -2], ['XERR_ABORTED', -2],
    ['net::ERR_toString', -2], ['net::ERR___proto__', -2],
  ];
  for (const [name, number] of cases) assert.equal(networkErrorNumber(name), number, String(name));
});
