import assert from 'node:assert/strict';
import { test } from 'node:test';
import { applePasskeyDocument, installPasskeyHook, passkeyHeaders } from '../../app/src/core/privacy/passkey-prompts';
import type { RequestHooks, ResponseDetails } from '../../app/src/runtime/index';

const doc = (responseHeaders: { name: string; value: string }[], resourceType = 'Document') => ({ resourceType, responseHeaders });
const policy = (change: { responseHeaders?: { name: string; value: string }[] }) => change.responseHeaders?.filter((h) => h.name.toLowerCase() === 'permissions-policy').map((h) => h.value);

test('documents get one policy that forbids passkeys; its other members stay, in order', () => {
  const cases: [string, { name: string; value: string }[], string[]][] = [
    ['passkeys allowed to the page itself', [{ name: 'Permissions-Policy', value: 'camera=(self), publickey-credentials-get=(self), geolocation=()' }], ['camera=(self), geolocation=(), publickey-credentials-get=()']],
    ['a quoted comma', [{ name: 'permissions-policy', value: 'camera=(self "https://a.example/x,y"), microphone=()' }], ['camera=(self "https://a.example/x,y"), microphone=(), publickey-credentials-get=()']],
    ['an escaped quote inside a quoted string', [{ name: 'Permissions-Policy', value: 'camera=("a\\",b"), PublicKey-Credentials-Get =*' }], ['camera=("a\\",b"), publickey-credentials-get=()']],
    ['several headers and lines, empty members', [{ name: 'PERMISSIONS-POLICY', value: 'a=(), , b=()\nc=()' }, { name: 'Permissions-Policy', value: 'd=()' }], ['a=(), b=(), c=(), d=(), publickey-credentials-get=()']],
    ['no policy at all', [{ name: 'Content-Type', value: 'text/html' }], ['publickey-credentials-get=()']],
  ];
  for (const [what, headers, expected] of cases) {
    const change = passkeyHeaders(doc(headers), false);
    assert.deepEqual(policy(change), expected, what);
    // Every other header stays as it was.
    assert.deepEqual(change.responseHeaders!.filter((h) => h.name.toLowerCase() !== 'permissions-policy'), headers.filter((h) => h.name.toLowerCase() !== 'permissions-policy'), what);
  }
  // Nothing changes for what is not a document, when allowed, or without headers.
  const camera = [{ name: 'Permissions-Policy', value: 'camera=()' }];
  assert.deepEqual([passkeyHeaders(doc(camera, 'Image'), false), passkeyHeaders(doc(camera, 'Script'), false), passkeyHeaders(doc(camera), true), passkeyHeaders(doc([]), false)], [{}, {}, {}, {}]);
});

test("Apple's account origins, and the tab's own permission", async () => {
  const cases: [unknown, boolean][] = [
    ['https://appleid.apple.com/auth/authorize?x=1', true],
    ['https://idmsa.apple.com/appleauth/', true],
    ['https://account.apple.com/', true],
    ['https://apple.com/', false],
    ['http://appleid.apple.com/', false],
    ['https://appleid.apple.com.evil.example/', false],
    ['not an address', false],
    [null, false],
  ];
  for (const [address, expected] of cases) assert.equal(applePasskeyDocument(address), expected, String(address));

  let hooks: RequestHooks | null = null;
  const features: Record<string, Record<string, unknown>> = { allowed: { applePasskeys: true }, other: {} };
  await installPasskeyHook({ setRequestHooks: async (h) => void (hooks = h) }, { allowAll: () => false, tabFeatures: (id) => features[id ?? ''] ?? null });
  const response = (url: string, page: string) => ({ url, page: { id: page }, resourceType: 'Document', responseHeaders: [{ name: 'Content-Type', value: 'text/html' }] }) as unknown as ResponseDetails;
  const rewritten = async (url: string, page: string) => (await hooks!.headersReceived!(response(url, page))) !== undefined;
  assert.deepEqual(
    [await rewritten('https://appleid.apple.com/auth/authorize', 'allowed'), await rewritten('https://appleid.apple.com/auth/authorize', 'other'), await rewritten('https://news.example/', 'allowed')],
    [false, true, true],
    'only the allowed tab, only on Apple',
  );
});
