// Saved logins' sealing for a run. A self-check run's profile is thrown away with the run, so
// where no system keeper answers, its fixture logins are sealed with a key that lives only as long
// as the process; every other run uses the system's keeper and nothing else.

import { randomBytes } from 'node:crypto';
import { SealedSecrets, systemSealedSecrets } from '../../runtime/index';

/** What the saved logins are sealed with: the system's keeper, or a run's own key. */
export interface StringSealer {
  available(): Promise<boolean>;
  seal(text: string): Promise<Buffer>;
  unseal(sealed: Buffer): Promise<string>;
}

export async function runSealer(selfCheck: boolean): Promise<StringSealer> {
  const system = systemSealedSecrets();
  if (!selfCheck || (await system.available())) return system;
  const key = randomBytes(32);
  return new SealedSecrets({ available: async () => true, key: async () => key });
}
