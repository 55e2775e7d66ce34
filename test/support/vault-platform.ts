// A stand-in for the platform's vault copy: it keeps every revision's envelope per account,
// refuses stale saves with a conflict, and can be told to answer the next saves with conflicts
// (another device writing) or to fail outright (platform unreachable).
import type { VaultEnvelope } from '../../app/src/accounts/vault/account-vault';

export interface VaultPlatform {
  request(action: 'read' | 'save', payload: Record<string, unknown>): Promise<unknown>;
  revisions: Map<string, VaultEnvelope[]>;
  saves: number;
  conflicts: number;
  failSaves: number;
  calls: { action: string; payload: Record<string, unknown> }[];
}

export function vaultPlatform(): VaultPlatform {
  const platform: VaultPlatform = {
    revisions: new Map(),
    saves: 0,
    conflicts: 0,
    failSaves: 0,
    calls: [],
    async request(action, payload) {
      platform.calls.push({ action, payload });
      const userId = payload.userId as string;
      const held = platform.revisions.get(userId) ?? [];
      if (action === 'read') return held.length ? { userId, revision: held.length, envelope: held[held.length - 1] } : { userId, revision: 0 };
      if (platform.failSaves > 0) {
        platform.failSaves--;
        throw new Error('Widget service unavailable');
      }
      if (platform.conflicts > 0 || payload.revision !== held.length) {
        if (platform.conflicts > 0) platform.conflicts--;
        return { conflict: true };
      }
      platform.saves++;
      platform.revisions.set(userId, [...held, payload.envelope as VaultEnvelope]);
      return { userId, revision: held.length + 1 };
    },
  };
  return platform;
}
