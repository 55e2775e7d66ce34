// Starts the full run's third stretch alone, in fixture mode on a disposable profile, as the
// development runner starts a scenario. Stretch one empties the board with its own controls; here
// the fresh board's cards are taken out of the chrome page instead, the one state stretch three
// needs from the stretches before it (the Home tab active, no panel open, a fresh window).
import { startScenario } from '../../dev/scenario-start';
import { FULL_RUN_STRETCHES } from '../../app/src/self-check/browser-run/selection';

async function main(): Promise<void> {
  await startScenario({
    name: 'stretch-three-alone',
    guardMs: 125_000,
    register: (registry) =>
      registry.register('stretch-three-alone', async (ctx, ops, handed) => {
        await ops.js(`(() => { document.querySelectorAll('.hw-card').forEach((card) => card.remove()); return true; })()`);
        await registry.stretch(FULL_RUN_STRETCHES[2]!, ctx, ops, handed);
      }),
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`stretch-three-runner: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
