// Saved logins' sealing per run: a self-check run without a system keeper still seals (with a
// key of the process alone), and an ordinary run never falls back to such a key.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runSealer } from '../../app/src/core/startup/run-sealer';

test('without a system keeper only a self-check run seals, and what it sealed opens again', async () => {
  const path = process.env.PATH;
  // No keeper program on the path: the system's sealing is unavailable.
  process.env.PATH = '/nonexistent';
  try {
    const ordinary = await runSealer(false);
    assert.equal(await ordinary.available(), false);
    const selfCheck = await runSealer(true);
    assert.equal(await selfCheck.available(), true);
    const sealed = await selfCheck.seal('pw-fixture');
    assert.ok(!sealed.toString('latin1').includes('pw-fixture'));
    assert.equal(await selfCheck.unseal(sealed), 'pw-fixture');
    // Another run's key cannot open it.
    await assert.rejects((await runSealer(true)).unseal(sealed));
  } finally {
    process.env.PATH = path;
  }
});
