// The media workspace's second phase: who owns the music, the Now Playing panel on the page that
// plays, the failure badge, recovery in place, other audio, private mode and removal.

import type { DesktopSlot } from '../../runtime/index';
import type { TabRecord } from '../../core/index';
import type { MediaWorkspaceContext, WorkspaceOps } from './workspace';

export const OWNERSHIP_PASS = 'VESK_MUSIC_OWNERSHIP_PASS: latest deliberate Play wins; menu and opening service preserve music';
export const RECOVERY_PASS = 'VESK_WIDGET_RECOVERY_PASS: existing feed recovered after network restoration and simulated resume; healthy audio and draft survived';
export const CONTROLS_PASS = 'VESK_PLAYER_CONTROLS_PASS: status, safe metadata rendering, pause/play and retry reuse the existing service';
export const INTERRUPTION_PASSED = 'VESK_MEDIA_WORKSPACE_STEP: audio interruption passed';
export const GLOBAL_AUDIO_PASS = 'VESK_GLOBAL_AUDIO_PASS: social, ordinary pages, same-page exclusivity, muted autoplay and resume';
export const DIALOG_PREFIX = 'VESK_MEDIA_WORKSPACE_DIALOG: ';

export interface PhaseTwoDeps {
  player: TabRecord;
  sound: Buffer;
  desktop: DesktopSlot;
  env: Readonly<Record<string, string | undefined>>;
}

export async function phaseTwo(_ctx: MediaWorkspaceContext, _ops: WorkspaceOps, _deps: PhaseTwoDeps): Promise<void> {
  throw new Error('The media workspace phase two is not built yet.');
}
