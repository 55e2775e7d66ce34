// The setup preview repaints on every change of a Home Setup control: with 13 widgets arranged it
// must stay well inside a frame. Timed in the real chrome page, over the module built from source.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Bench } from './harness';
import { ChromeHarness } from '../test/chrome/harness';
import { recordedReply } from '../test/support/replies';
import type { StateSnapshot } from '../app/ui/shared/state';

/**
 * Each name here serves as both key and label in the names map and also fills the selected set.
 * The hint 'widget:clock' below refers to one of them, and the recorded label states the count, so
 * a change to this list touches both.
 */
const WIDGETS = ['weather', 'clock', 'crypto', 'stocks', 'portfolio', 'brokerage', 'spotify', 'pandora', 'gmail', 'outlook', 'bbc', 'instagram', 'telegram'];

export default async function (bench: Bench) {
  const preview = join(import.meta.dirname, '..', 'app', 'ui', 'chrome', 'home-setup', 'preview.ts');
  // The bundle stays in memory as text. It is an iife because the page evaluates it as a plain
  // script, where import statements would not parse, so the function gets out only through
  // window.previewBench. Source given on stdin has no folder of its own, hence resolveDir.
  const code = (await build({
    stdin: { contents: `import { paintPreview } from ${JSON.stringify(preview)}; window.previewBench = { paintPreview };`, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  })).outputFiles[0]!.text;
  const harness = await ChromeHarness.start();
  try {
    await harness.open(recordedReply('signed-in', 'state') as StateSnapshot);
    // This needs the opened page, since the bundle puts its global on that page's window and the
    // timing script below reads it there.
    await harness.eval(code);
    // The loop runs wholly inside the page, so no sample includes a round trip from Node. Reading
    // offsetHeight forces the pending layout before the clock stops. The five hints take turns, 40
    // calls each. The comparator matters because a plain sort would order the numbers as text;
    // index 100 is the upper of the two middle samples.
    const median = await harness.eval<number>(`(() => {
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;left:0;top:0;width:380px;height:240px';
      document.body.append(host);
      const widgets = ${JSON.stringify(WIDGETS)};
      const values = {
        appearance: { colors: ['#b6e4d0', '#b8a0e4', '#141923', '#212a35', '#ffffff', '#a9bdc8'], barColor: '#2f6f4e', font: 'georgia' },
        home: { showOrb: true, showSearch: true, hover: true, sites: 'beside', rail: 'toolbar' },
        dock: { chromeDock: 'top', searchDock: 'bottom', hideToolbars: false, hideSearch: false, hideTitleBar: false, compactRail: false },
        shortcuts: [{ title: 'Docs', host: 'docs.example' }, { title: 'Mail', host: 'mail.example' }],
        names: Object.fromEntries(widgets.map((w) => [w, w])),
        selected: new Set(widgets),
        arrange: true,
      };
      const hints = ['barColor', 'color0', 'placement', 'searchDock', 'widget:clock'];
      const samples = [];
      for (let i = 0; i < 200; i += 1) {
        const start = performance.now();
        previewBench.paintPreview(host, values, hints[i % hints.length]);
        host.offsetHeight;
        samples.push(performance.now() - start);
      }
      samples.sort((a, b) => a - b);
      return samples[100];
    })()`);
    bench.record('paintPreview, 13 widgets arranged', median, 'ms per call', '(median of 200, with layout, in the chrome page)');
  } finally {
    await harness.close();
  }
}
