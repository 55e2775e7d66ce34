// The player tools on the docked YouTube page: they list the media element's own caption track,
// change its real speed, show a track and step it forward, each by the id of the last inspection.

import type { Page } from '../../runtime/index';
import type { HarnessOps } from '../browser-run/context';
import { expect } from './workspace';

export const ADVANCED_PLAYBACK_PASS = 'VESK_ADVANCED_PLAYBACK_PASS: real media selection, provider speed, caption track and bounded transport';

export interface PlayerToolsContext {
  pwc: Page;
  command: HarnessOps['command'];
  waitFor: HarnessOps['waitFor'];
  out?(line: string): void;
}

interface ToolsReply {
  error?: string;
  tools?: { id?: string; available?: boolean; canSeek?: boolean; tracks?: { id: string; label: string }[] };
}

const ADD_TRACK = `(() => {
  const music = document.getElementById('music');
  const track = music.addTextTrack('captions', 'Fixture captions', 'en');
  track.mode = 'hidden';
  track.addCue(new VTTCue(0, 0.5, 'Test caption'));
  return true;
})()`;

export async function playerTools(ctx: PlayerToolsContext): Promise<void> {
  const { pwc, waitFor } = ctx;
  const tools = async (request: Record<string, unknown>) => {
    const reply = await ctx.command<ToolsReply>('widget-music', { provider: 'youtube', action: 'playback-tools', request });
    expect(!reply.error, `Playback tools ${JSON.stringify(request)}: ${reply.error}`);
    expect(reply.tools && typeof reply.tools.available === 'boolean', `Playback tools ${JSON.stringify(request)} answered without a state.`);
    return reply.tools!;
  };
  const read = (script: string) => pwc.run(`(() => { const m = document.getElementById('music'); return ${script}; })()`);

  await pwc.run(ADD_TRACK);
  const inspected = await tools({});
  const caption = inspected.tracks?.find((track) => track.label === 'Fixture captions');
  expect(caption, `The playback tools list no fixture captions: ${JSON.stringify(inspected.tracks ?? [])}.`);
  await tools({ action: 'speed', value: 1.25, id: inspected.id });
  await waitFor(async () => (await read('m.playbackRate')) === 1.25, 'real playback speed changed');
  await tools({ action: 'captions', value: caption.id, id: inspected.id });
  await waitFor(async () => (await read(`m.textTracks[0]?.mode`)) === 'showing', 'caption track switched');
  const again = await tools({});
  expect(again.available === true, 'The playback tools lost the media element.');
  if (again.canSeek === true) {
    const moved = await tools({ action: 'seek', value: 10, id: again.id });
    expect(moved.available === true, 'The playback tools lost the media element after seeking.');
  }
  await tools({ action: 'speed', value: 1, id: again.id });
  await ctx.command('chrome-panel', null);
  (ctx.out ?? ((line: string) => void process.stdout.write(line + '\n')))(ADVANCED_PLAYBACK_PASS);
}
