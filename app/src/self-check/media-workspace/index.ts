// The media workspace scenario: docked services as live pages that the picker, the chrome's own
// reload, the preview card and the menus never reload or silence; then who owns the music, the
// Now Playing panel, recovery in place and private mode. Alone, the presentation branch only.

import type { Partition } from '../../runtime/index';
import type { BrowserScenarioContext, HarnessOps } from '../browser-run/context';
import type { Handed, ScenarioRegistry } from '../registry';
import { presentationOnly as presentationOnlyIn } from '../browser-run/selection';
import { fixtureSound, mediaPage } from './fixtures';
import { phaseOne } from './phase-one';
import { phaseTwo } from './phase-two';
import { phaseThree } from './phase-three';
import { presentationOnly } from './presentation';
import { workspaceOps, type MediaWorkspaceContext, type WorkspaceMusic } from './workspace';

export const WORKSPACE_START = 'VESK_MEDIA_WORKSPACE_STEP: start';
export { PLAYER_LOADED, RESTORE_PASS, PLAYER_STARTED, PREVIEW_PASS } from './phase-one';
export { ADVANCED_PLAYBACK_PASS } from './player-tools';
export { OWNERSHIP_PASS, RECOVERY_PASS, CONTROLS_PASS, INTERRUPTION_PASSED, GLOBAL_AUDIO_PASS, DIALOG_PREFIX } from './phase-two';
export { PRESENTATION_PASS } from './presentation';
export { SPOTIFY_CAPABILITY, SPOTIFY_FALLBACK_PASS, SPOTIFY_RESIZE_PASS, CUSTOM_WIDGET_PASS, SERVICE_SIGNIN_PASS, MEDIA_WORKSPACE_PASS } from './phase-three';
export type { MediaWorkspaceContext } from './workspace';

export interface MediaWorkspaceDeps {
  out?(line: string): void;
  /** How long each phase took (a diagnostic, never a marker). */
  diagnostic?(line: string): void;
  env?: Readonly<Record<string, string | undefined>>;
}

/** `registry`: where the scenarios it runs by name are found (one missing there is named by it). */
export function mediaWorkspaceSmoke(deps: MediaWorkspaceDeps & { registry: ScenarioRegistry }) {
  const out = deps.out ?? ((line: string) => void process.stdout.write(line + '\n'));
  const diagnostic = deps.diagnostic ?? ((line: string) => void process.stderr.write(line + '\n'));
  return async (browser: BrowserScenarioContext, harness: HarnessOps, handed: Handed = {}): Promise<void> => {
    const env = deps.env ?? process.env;
    // The run selection decides the branch; a caller that hands nothing (the development runner) reads it here.
    const onlyPresentation = typeof handed.presentationOnly === 'boolean' ? handed.presentationOnly : presentationOnlyIn(env);
    const ctx: MediaWorkspaceContext = {
      main: browser.main,
      tabs: browser.tabs,
      regularSession: browser.regularSession,
      widgetSession: browser.getWidgetSession(),
      command: harness.command,
      waitFor: harness.waitFor,
      music: browser.music as WorkspaceMusic,
      shortcutPreview: browser.shortcutPreview,
      windows: () => browser.windows(),
    };
    const ops = workspaceOps(ctx, harness, out);
    const timed = async <T>(name: string, phase: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      try {
        return await phase();
      } finally {
        diagnostic(`Media workspace ${name}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
      }
    };

    out(WORKSPACE_START);
    const sound = fixtureSound();
    const partitions = new Set<Partition>([ctx.regularSession, ctx.widgetSession]);
    for (const partition of partitions) await partition.setCatchAllResponder(mediaPage(sound));
    if (onlyPresentation) {
      await timed('presentation', () => presentationOnly(ctx, ops));
      return;
    }
    const player = await timed('phase one', () => phaseOne(ctx, ops));
    await timed('phase two', () => phaseTwo(ctx, ops, { player, sound, desktop: browser.desktop, env }));
    await timed('phase three', () => phaseThree(ctx, ops, { browser, harness, registry: deps.registry }));
  };
}

export const MEDIA_WORKSPACE = 'media-workspace-smoke';

export function registerMediaWorkspace(registry: ScenarioRegistry, deps: MediaWorkspaceDeps = {}): void {
  if (!registry.has(MEDIA_WORKSPACE)) registry.register(MEDIA_WORKSPACE, mediaWorkspaceSmoke({ ...deps, registry }));
}
