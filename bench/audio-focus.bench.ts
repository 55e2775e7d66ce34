// Audio focus with 16 docked players: one 200 ms tick while nothing competes (it must run no page
// script), and one playback-status reading over the 16 (each media player's page answers).

import type { Bench } from './harness';
import { dockParts, PROVIDERS, type DockFocus } from '../app/src/media/index';
import { dockHarness } from '../test/media/dock-harness';

const COUNT = 16;
const providers = Object.keys(PROVIDERS).slice(0, COUNT);

export default async function (bench: Bench): Promise<void> {
  let focus: DockFocus | null = null;
  const h = dockHarness({
    parts: (c) => {
      const parts = dockParts(c);
      focus = parts.focus;
      return parts;
    },
  });
  let scripts = 0;
  for (const provider of providers) {
    await h.send('dock', { provider });
    h.page(provider).answer = (script) => {
      scripts++;
      return script.includes('mediaSession') ? { playback: 'paused', title: provider, artist: '', muted: false } : null;
    };
  }
  h.dock.layout(providers.map((provider, i) => h.slot(provider, { x: 8 + (i % 4) * 316, y: 8 + Math.floor(i / 4) * 220, width: 300, height: 210 })));
  await new Promise((resolve) => setTimeout(resolve, 50));
  scripts = 0;
  await bench.time(`focus tick with ${COUNT} idle docked players`, 2000, () => focus!.update(), '(median of 2000; no page script runs)');
  if (scripts) throw new Error(`an idle tick ran ${scripts} page scripts`);
  const media = providers.filter((p) => PROVIDERS[p]!.media).length;
  await bench.time(`playbackStatus over ${COUNT} docked players`, 50, async () => void (await h.dock.playbackStatus()), `(median of 50; ${media} of them media players, read in parallel)`);
  h.dock.close();
}
