// Each user's sealing key is made by the Secret Service on first use, never built in: two fresh
// keyrings hand out two different keys, and what one sealed the other cannot open.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { SealedSecrets, SecretServiceKeys } from '../../app/src/runtime/index';
import { secretServiceTools, startSecretService, type SecretService } from '../support/secret-service';

const services: SecretService[] = [];
after(() => services.forEach((service) => service.stop()));

test('two fresh key stores make two different sealing keys', { skip: !secretServiceTools && 'the Secret Service tools are not installed' }, async () => {
  const [first, second] = await Promise.all([startSecretService(), startSecretService()]);
  services.push(first!, second!);
  const keysOf = (service: SecretService) => new SecretServiceKeys({ env: { ...process.env, ...service.env } });
  const [a, b] = [keysOf(first!), keysOf(second!)];
  const [keyA, keyB] = await Promise.all([a.key(), b.key()]);
  assert.equal(keyA.length, 32);
  assert.equal(keyB.length, 32);
  assert.notDeepEqual(keyA, keyB);
  // The key stays with its store: asked again, the first store answers the same key.
  assert.deepEqual(await keysOf(first!).key(), keyA);
  const sealed = await new SealedSecrets(a).seal('marble-kiwi-dawnfox');
  await assert.rejects(new SealedSecrets(b).unseal(sealed), /could not be opened/);
});
