// Refresh tokens kept sealed on disk, one file per account and client. Nothing is ever written
// unsealed: where the system cannot seal, nothing is saved and the person signs in again next time.

import { createHash, randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { join } from 'node:path';

/** The system's string encryption, as `SealedSecrets` gives it. */
export interface SecureStrings {
  available(): Promise<boolean>;
  seal(text: string): Promise<Buffer>;
  unseal(bytes: Buffer): Promise<string>;
}

export interface TokenVault {
  load(user: string, client: string): Promise<string>;
  save(user: string, client: string, token: string): Promise<boolean>;
  forget(user: string, client: string): Promise<void>;
}

export function tokenFileName(user: string, client: string): string {
  return createHash('sha256').update(`${user}\n${client}`).digest('hex') + '.bin';
}

export function tokenVault(folder: string, secure: SecureStrings): TokenVault {
  const file = (user: string, client: string) => join(folder, tokenFileName(user, client));
  return {
    async load(user, client) {
      try {
        return await secure.unseal(await fs.readFile(file(user, client)));
      } catch {
        return '';
      }
    },
    async save(user, client, token) {
      if (!(await secure.available())) return false;
      const target = file(user, client);
      const temporary = `${target}.${randomUUID()}`;
      try {
        const sealed = await secure.seal(token);
        await fs.mkdir(folder, { recursive: true, mode: 0o700 });
        const handle = await fs.open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
        try {
          await handle.writeFile(sealed);
        } finally {
          await handle.close();
        }
        await fs.rename(temporary, target);
        return true;
      } finally {
        await fs.rm(temporary, { force: true }).catch(() => undefined);
      }
    },
    async forget(user, client) {
      try {
        await fs.unlink(file(user, client));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
  };
}
