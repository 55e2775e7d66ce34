// Runs one of the tools scenarios alone, as `npm run scenario` does, with one fault put in the
// way of its last step when asked: `node --import tsx test/support/tools-fault-runner.ts <name> [fault]`.
//   background-stays: Browser Home never loses the removed background (the tools window scenario)
//   recording-unsaved: the save dialog of the recording is cancelled (the workbench scenario, last
//     of the export scenario)
import { startScenario } from '../../dev/scenario-start';
import type { ScenarioRegistry } from '../../app/src/self-check/registry';
import { toolsSmoke } from '../../app/src/self-check/tools/tools-smoke';
import { workbenchSmoke } from '../../app/src/self-check/tools/workbench-smoke';

const [name, fault] = process.argv.slice(2) as [string, string | undefined];

function faulty(registry: ScenarioRegistry): void {
  if (fault === 'background-stays') {
    const real = toolsSmoke();
    registry.register('tools-smoke', (ctx, ops, handed) =>
      real(ctx, { ...ops, js: (code: string, args?: unknown[]) => (code.startsWith('!document.querySelector(') && code.includes('vesk-background-media') ? Promise.resolve(false as never) : ops.js(code, args)) }, handed),
    );
  }
  if (fault === 'recording-unsaved') {
    const real = workbenchSmoke();
    registry.register('workbench-smoke', (ctx, ops, handed) => {
      // Only the recording is saved through the save dialog in this scenario.
      (ctx.desktop.get() as { saveFile: unknown }).saveFile = async () => null;
      return real(ctx, ops, handed);
    });
  }
}

// The scenarios register themselves first; the faulty stand-in replaces one of them.
await startScenario({ name, guardMs: 125_000, register: faulty });
