// The Now Playing panel's presentation buttons on the page that plays.

import type { MediaWorkspaceContext, WorkspaceOps } from './workspace';

export const PRESENTATION_PASS = 'VESK_MEDIA_PRESENTATION_PASS: mini/fullscreen audio and video, same live source and compact toolbar';

export async function presentationOnly(_ctx: MediaWorkspaceContext, _ops: WorkspaceOps): Promise<void> {
  throw new Error('The Now Playing presentation check is not built yet.');
}
