// `npm run scenario -- [--guard-ms N] <name>`: one registered browser scenario, alone, in fixture
// mode on a disposable profile, under a guard of N ms (125 000 unless given). A development tool:
// it is no switch of the browser and nothing a page can reach. It alone knows the `hang` scenario,
// which never ends, to prove the guard.
import { startScenario } from './scenario-start';

function parse(args: string[]): { name: string; guardMs: number } {
  let guardMs = 125_000;
  const names: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--guard-ms') {
      guardMs = Number(args[++i]);
      if (!Number.isInteger(guardMs) || guardMs <= 0) throw new Error('--guard-ms takes a whole number of milliseconds.');
    } else names.push(args[i]!);
  }
  if (names.length !== 1) throw new Error('Name exactly one scenario: npm run scenario -- [--guard-ms N] <name>');
  return { name: names[0]!, guardMs };
}

async function main(): Promise<void> {
  const { name, guardMs } = parse(process.argv.slice(2));
  await startScenario({
    name,
    guardMs,
    register: (registry) => registry.register('hang', () => new Promise<void>(() => undefined)),
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`run-scenario: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
