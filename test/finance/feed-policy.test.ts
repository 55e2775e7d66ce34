/*
 * Parses the connect sources out of the interface's content security policy and requires exactly
 * three, in order, with no wildcard or bare wss: source anywhere in the policy.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { INTERFACE_CSP } from '../../app/src/core/startup/interface-files';
import { FEED_URL } from '../../app/ui/finance/live-quotes';

test('the chrome page may reach the quote feed and no other outside address', () => {
  const connect = INTERFACE_CSP.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'connect-src')!;
  assert.deepEqual(connect.slice(1), ["'self'", 'https://ipc.vesk.invalid', FEED_URL]);
  assert.doesNotMatch(INTERFACE_CSP, /wss:(?!\/\/)|\*|https?:\/\/\*/, 'no scheme-wide or wildcard source');
});
