// The other browser's own password manager page, opened on the chosen profile so that the person
// can export its passwords into the transfer folder. Only programs installed under the program
// folders qualify, and the launch is a program and an argument list, never a command line.

import { statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Environment, SourceProfile } from './discovery';
import { isWithin } from './profile-paths';

export interface PasswordManagerLaunch {
  file: string;
  args: string[];
}

const PROGRAMS: Record<string, { program: string; page: string }> = {
  brave: { program: 'BraveSoftware/Brave-Browser/Application/brave.exe', page: 'brave://password-manager/settings' },
  chrome: { program: 'Google/Chrome/Application/chrome.exe', page: 'chrome://password-manager/settings' },
  edge: { program: 'Microsoft/Edge/Application/msedge.exe', page: 'edge://wallet/passwords' },
  firefox: { program: 'Mozilla Firefox/firefox.exe', page: 'about:logins' },
  zen: { program: 'Zen Browser/zen.exe', page: 'about:logins' },
};

const CHROMIUM_PROFILE = /^(?:Default|Profile \d+)$/;

function qualifies(profile: SourceProfile): boolean {
  if (profile.browser === 'firefox' || profile.browser === 'zen') {
    try {
      return profile.places && isWithin(profile.root, profile.path);
    } catch {
      return false;
    }
  }
  return CHROMIUM_PROFILE.test(basename(profile.path)) && dirname(profile.path) === profile.root;
}

export function passwordManagerLaunch(profile: SourceProfile, env: Environment): PasswordManagerLaunch | null {
  const entry = PROGRAMS[profile.browser];
  if (!entry || !qualifies(profile)) return null;
  for (const folder of [env.ProgramFiles, env['ProgramFiles(x86)']]) {
    if (!folder) continue;
    const file = join(folder, entry.program);
    try {
      if (!statSync(file).isFile() || !isWithin(folder, file)) continue;
    } catch {
      continue;
    }
    const args = profile.places ? ['-profile', profile.path, entry.page] : [`--profile-directory=${basename(profile.path)}`, entry.page];
    return { file, args };
  }
  return null;
}
