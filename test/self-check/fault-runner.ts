// A standalone run with one fault put into the browser first, as the development runner starts a
// scenario: `node --import tsx test/self-check/fault-runner.ts <fault>`. Each fault breaks what
// its run checks, so the run must end red.
import { startScenario } from '../../dev/scenario-start';
import type { BrowserScenarioContext, HarnessOps } from '../../app/src/self-check/browser-run/context';
import { addressNavigationSmoke } from '../../app/src/self-check/standalone/address-navigation';
import { peaceWindowSmoke } from '../../app/src/self-check/standalone/peace-window';
import { widgetPinsCheck } from '../../app/src/self-check/standalone/widget-pins';
import { retailFillCheck } from '../../app/src/self-check/standalone/retail-fill';
import { extensionWidgetSmoke } from '../../app/src/self-check/extension-widget';
import { toolbarSmoke } from '../../app/src/self-check/extras/index';

type Run = (ctx: BrowserScenarioContext, ops: HarnessOps) => Promise<void>;

const FAULTS: Record<string, { run: Run; fault(ctx: BrowserScenarioContext, ops: HarnessOps): Promise<void> }> = {
  // Escape empties the address field after the list closes.
  'escape-clears-address': {
    run: addressNavigationSmoke,
    fault: async (_ctx, ops) => {
      await ops.js(`document.addEventListener('keydown', (e) => { if (e.key === 'Escape' && e.target.id === 'address') setTimeout(() => { e.target.value = ''; }, 0); }, true)`);
    },
  },
  // A pin dragged across the address bar stays where it was.
  'pin-not-moved': {
    run: widgetPinsCheck,
    fault: async (_ctx, ops) => {
      await ops.js(`(() => {
        let fromLeft = false;
        document.addEventListener('dragstart', (e) => { fromLeft = !!e.target.closest?.('#nav-left'); }, true);
        document.addEventListener('drop', (e) => { if (fromLeft && e.target.closest?.('#nav-right')) e.stopImmediatePropagation(); }, true);
      })()`);
    },
  },
  // The import panel chooses a file by itself as soon as it shows.
  'import-chooses-file': {
    run: retailFillCheck,
    fault: async (_ctx, ops) => {
      await ops.js(`(() => { const t = setInterval(() => { const b = document.getElementById('import-passwords'); if (b && !b.hidden && b.getClientRects().length) { clearInterval(t); b.click(); } }, 20); })()`);
    },
  },
  // The extensions panel's "Add To Widgets" pins nothing.
  'pin-to-home-lost': {
    run: extensionWidgetSmoke,
    fault: async (_ctx, ops) => {
      await ops.js(`document.addEventListener('click', (e) => { if (e.target.closest?.('#extension-items') && e.target.textContent.trim() === 'Add To Widgets') e.stopImmediatePropagation(); }, true)`);
    },
  },
  // Left on a focused toolbar tool does nothing while the placement lock is open.
  'arrow-key-lost': {
    run: toolbarSmoke,
    fault: async (_ctx, ops) => {
      await ops.js(`document.addEventListener('keydown', (e) => { if (e.key === 'ArrowLeft' && e.target.closest?.('[data-movable-tool]')) e.stopImmediatePropagation(); }, true)`);
    },
  },
  // The Home Setup wizard hands its widget-shortcut choice to the board before the setup is saved.
  'setup-applies-early': {
    run: toolbarSmoke,
    fault: async (_ctx, ops) => {
      await ops.js(`document.addEventListener('change', (e) => { if (e.target.closest?.('.vesk-setup-dialog') && e.target.value === 'toolbar') window.veskHomeWidgets.setPresentation({ rail: 'toolbar' }); }, true)`);
    },
  },
  // The calm mode's bars never rest: they stay drawn over Home.
  'bars-never-rest': {
    run: peaceWindowSmoke,
    fault: async (_ctx, ops) => {
      await ops.js(`(() => { const style = document.createElement('style'); style.textContent = 'body > header { opacity: 1 !important; }'; document.head.append(style); })()`);
    },
  },
};

const name = process.argv[2] ?? '';
const chosen = FAULTS[name];
if (!chosen) {
  process.stderr.write(`fault-runner: no fault ${name}; one of ${Object.keys(FAULTS).join(', ')}\n`);
  process.exit(2);
}
await startScenario({
  name: `fault:${name}`,
  guardMs: 125_000,
  register: (registry) =>
    registry.register(`fault:${name}`, async (ctx: BrowserScenarioContext, ops: HarnessOps) => {
      await chosen.fault(ctx, ops);
      await chosen.run(ctx, ops);
    }),
});
