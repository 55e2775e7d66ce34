// Where Chromium keeps the key it encrypts cookies and site storage with: the Secret Service
// where one answers Chromium's user, else Chromium's fixed built-in key. The sealed secrets ask
// the same service (through secret-tool); Chromium asks it over the session bus itself.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SecretServiceKeys } from './sealed-secrets';

export type PasswordStore = 'gnome-libsecret' | 'basic';

/**
 * A Chromium that runs as another user (the sandbox user, when we are root) cannot reach our
 * session bus, so it keeps the built-in key; so does one with no session bus to ask.
 */
export async function chromiumPasswordStore(options: { otherUser: boolean; env?: NodeJS.ProcessEnv; service?: { available(): Promise<boolean> } }): Promise<PasswordStore> {
  const env = options.env ?? process.env;
  if (options.otherUser) return 'basic';
  const bus = env.DBUS_SESSION_BUS_ADDRESS || (env.XDG_RUNTIME_DIR && existsSync(join(env.XDG_RUNTIME_DIR, 'bus')));
  if (!bus) return 'basic';
  const service = options.service ?? new SecretServiceKeys({ timeoutMs: 3000, env });
  return (await service.available().catch(() => false)) ? 'gnome-libsecret' : 'basic';
}
