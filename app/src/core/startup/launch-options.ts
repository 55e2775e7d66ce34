// What this start of the browser is: launch switches, the flags derived from them, and the
// profile folder they choose. Pure, so every combination can be tested without starting anything.

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

export const SWITCHES = {
  corvaneInternal: '--vesk-corvane-internal',
  corvaneSmoke: '--vesk-corvane-smoke-test',
  widgetProfileSmoke: '--vesk-widget-profile-smoke-test',
  browserSmoke: '--vesk-browser-smoke-test',
  torSmoke: '--vesk-tor-smoke-test',
  smoke: '--vesk-smoke-test',
  assistantSmoke: '--vesk-assistant-smoke-test',
  protectedPlayback: '--vesk-protected-playback-test',
  localPreview: '--vesk-local-preview',
  background: '--vesk-background',
  pebbin: '--pebbin',
  installerFirstRun: '--squirrel-firstrun',
  emptyHome: '--vesk-empty-home',
} as const;

export interface LaunchFlags {
  corvaneInternal: boolean;
  corvaneSmoke: boolean;
  widgetProfileSmoke: boolean;
  browserSmoke: boolean;
  torSmoke: boolean;
  smoke: boolean;
  assistantSmoke: boolean;
  protectedPlayback: boolean;
  localPreviewSwitch: boolean;
  background: boolean;
  pebbin: boolean;
  /** A self-check that uses synthetic data and a disposable profile. */
  fixtureMode: boolean;
  disposableProfile: boolean;
  /** Runs that neither request the lock nor get shown by start-up. */
  skipsLock: boolean;
}

/** The launch flags the core reads as it composes and starts. */
export type CoreFlags = Pick<LaunchFlags, 'fixtureMode' | 'widgetProfileSmoke' | 'corvaneInternal' | 'smoke' | 'assistantSmoke' | 'browserSmoke' | 'torSmoke' | 'corvaneSmoke' | 'pebbin'> & Partial<Pick<LaunchFlags, 'background'>>;

export interface LaunchContext {
  argv: readonly string[];
  platform: NodeJS.Platform;
  /** No installer here: every run of this build is unpackaged. */
  packaged: boolean;
}

export type SelfCheckRun = 'corvane' | 'tor' | 'widget-profile' | 'browser' | 'assistant' | 'startup' | null;

/** The one run a set of switches starts: the first in the dispatch order, so the first tabs fit it. */
export function selfCheckRun(flags: Pick<LaunchFlags, 'corvaneSmoke' | 'torSmoke' | 'widgetProfileSmoke' | 'browserSmoke' | 'assistantSmoke' | 'smoke'>): SelfCheckRun {
  if (flags.corvaneSmoke) return 'corvane';
  if (flags.torSmoke) return 'tor';
  if (flags.widgetProfileSmoke) return 'widget-profile';
  if (flags.browserSmoke) return 'browser';
  if (flags.assistantSmoke) return 'assistant';
  if (flags.smoke) return 'startup';
  return null;
}

export function readLaunchFlags({ argv, platform, packaged }: LaunchContext): LaunchFlags {
  const has = (s: string) => argv.includes(s);
  // The cold-storage program exists only for unpackaged Windows builds.
  const corvaneInternal = has(SWITCHES.corvaneInternal) && platform === 'win32' && !packaged;
  const corvaneSmoke = corvaneInternal && has(SWITCHES.corvaneSmoke);
  const widgetProfileSmoke = has(SWITCHES.widgetProfileSmoke);
  const browserSmoke = has(SWITCHES.browserSmoke) || widgetProfileSmoke;
  const torSmoke = has(SWITCHES.torSmoke);
  const smoke = has(SWITCHES.smoke);
  const assistantSmoke = has(SWITCHES.assistantSmoke);
  const protectedPlayback = has(SWITCHES.protectedPlayback);
  const fixtureMode = corvaneSmoke || smoke || assistantSmoke || browserSmoke;
  const disposableProfile = smoke || assistantSmoke || browserSmoke || torSmoke || protectedPlayback;
  return {
    corvaneInternal,
    corvaneSmoke,
    widgetProfileSmoke,
    browserSmoke,
    torSmoke,
    smoke,
    assistantSmoke,
    protectedPlayback,
    localPreviewSwitch: has(SWITCHES.localPreview),
    background: has(SWITCHES.background),
    pebbin: has(SWITCHES.pebbin),
    fixtureMode,
    disposableProfile,
    skipsLock: fixtureMode || torSmoke || protectedPlayback,
  };
}

/** The partitions every start opens: the regular browsing one and the platform's. */
export interface StartupPartitions {
  browsing: string;
  platform: string;
}

/** Self-checks get partitions of their own that no later run reuses. */
export function startupPartitions(flags: LaunchFlags, uuid: () => string = randomUUID): StartupPartitions {
  const inMemoryPlatform = flags.smoke || flags.assistantSmoke || flags.browserSmoke;
  return {
    browsing: flags.fixtureMode ? `persist:vesk-local-test-${uuid()}` : 'persist:vesk-local-browsing',
    platform: inMemoryPlatform ? `vesk-platform-${uuid()}` : 'persist:vesk-account',
  };
}

/** Switches for Chromium itself in the self-checks. */
export function runtimeSwitches(flags: LaunchFlags): string[] {
  const out: string[] = [];
  if (flags.browserSmoke || flags.assistantSmoke || flags.smoke) out.push('--disable-features=CalculateNativeWinOcclusion');
  if (flags.browserSmoke) out.push('--use-fake-device-for-media-stream');
  return out;
}

export function isLocalPreview(channel: string, packaged: boolean, flags: LaunchFlags): boolean {
  return channel === 'local-preview' || !packaged || flags.localPreviewSwitch;
}

export interface ProfileFolders {
  temp: string;
  /** The roaming application-data folder. */
  appData: string;
}

/** The profile folder of this run (a first-run selection, when there is one, overrides the default). */
export function profileFolder(flags: LaunchFlags, folders: ProfileFolders, options: { deliveryStage: boolean; selected?: string | null; uuid?: () => string }): string {
  const uuid = options.uuid ?? randomUUID;
  if (flags.corvaneSmoke) return join(folders.temp, `vesk-corvane-test-${uuid()}`);
  if (flags.corvaneInternal) return join(folders.appData, 'Vesk-Corvane-Internal');
  if (flags.disposableProfile) return join(folders.temp, `vesk-smoke-${uuid()}`);
  if (options.selected) return options.selected;
  return join(folders.appData, options.deliveryStage ? 'Vesk-Delivery-Staging' : 'Vesk-Development-Preview');
}

/** The roaming application-data folder of this platform. */
export function appDataFolder(env: NodeJS.ProcessEnv, home: string, platform: NodeJS.Platform): string {
  if (platform === 'win32' && env.APPDATA) return env.APPDATA;
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
}

/** What a later launch asks of the running browser. */
export function secondLaunchAction(argv: readonly string[]): 'ignore' | 'show' | 'show-assistant' {
  if (argv.includes(SWITCHES.background)) return 'ignore';
  return argv.includes(SWITCHES.pebbin) ? 'show-assistant' : 'show';
}

/** Arguments for a relaunch: the installer's first-run marker is never carried over. */
export function relaunchArguments(argv: readonly string[]): string[] {
  return argv.filter((a) => a !== SWITCHES.installerFirstRun);
}
