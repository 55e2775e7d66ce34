// Sealed secrets: the system's string encryption for the current user, in its asynchronous form.
// On Linux the key is a random 32-byte key kept by the Secret Service (through Debian's
// `secret-tool`), and strings are sealed with AES-256-GCM under it. Where no Secret Service
// answers, sealing is unavailable and refused: there is no built-in key and no plain fallback.
//
//   SealedSecrets(provider)    provider null: always unavailable
//     available()              -> whether strings can be sealed here
//     seal(text)               -> sealed bytes (refused when unavailable)
//     unseal(bytes)            -> the text (fails on other keys, damage or a foreign format)
//   SealKeyProvider            where the key lives; tests give one that exists only in tests
//   systemSealedSecrets()      the provider this system offers

import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface SealKeyProvider {
  /** Whether a key can be had now. */
  available(): Promise<boolean>;
  /** The user's key, made and stored on first use; rejects when none can be had. */
  key(): Promise<Buffer>;
}

const MAGIC = Buffer.from('VSK1', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export const UNAVAILABLE_MESSAGE = 'Encrypted storage is unavailable on this system.';
export const DAMAGED_MESSAGE = 'The sealed data could not be opened.';

export class SealedSecrets {
  private keyPromise: Promise<Buffer> | null = null;

  constructor(private readonly provider: SealKeyProvider | null) {}

  /** True only once the key is in hand: a keeper that answers but cannot give one is no keeper. */
  async available(): Promise<boolean> {
    if (!this.provider) return false;
    try {
      await this.key();
      return true;
    } catch {
      return false;
    }
  }

  async seal(text: string): Promise<Buffer> {
    if (typeof text !== 'string') throw new TypeError('Only text can be sealed.');
    const key = await this.key();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(MAGIC);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, body, cipher.getAuthTag()]);
  }

  async unseal(sealed: Buffer | Uint8Array): Promise<string> {
    const data = Buffer.from(sealed);
    if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(DAMAGED_MESSAGE);
    const key = await this.key();
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = data.subarray(data.length - TAG_BYTES);
    const body = data.subarray(MAGIC.length + IV_BYTES, data.length - TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(DAMAGED_MESSAGE);
    }
  }

  private key(): Promise<Buffer> {
    if (!this.provider) return Promise.reject(new Error(UNAVAILABLE_MESSAGE));
    if (!this.keyPromise) {
      const provider = this.provider;
      this.keyPromise = (async () => {
        if (!(await provider.available().catch(() => false))) throw new Error(UNAVAILABLE_MESSAGE);
        const key = await provider.key();
        if (!Buffer.isBuffer(key) || key.length !== KEY_BYTES) throw new Error(UNAVAILABLE_MESSAGE);
        return key;
      })();
      // A keeper that was not running yet may be asked again later.
      this.keyPromise.catch(() => (this.keyPromise = null));
    }
    return this.keyPromise;
  }
}

export interface SecretToolOptions {
  /** The `secret-tool` program; found on PATH when not given. */
  command?: string;
  /** The attributes the key is filed under. */
  attributes?: Record<string, string>;
  label?: string;
  timeoutMs?: number;
  /** The environment of the program (the session bus address); this process's by default. */
  env?: NodeJS.ProcessEnv;
}

/** A key kept by the Secret Service through `secret-tool` (Debian's libsecret-tools). */
export class SecretServiceKeys implements SealKeyProvider {
  private readonly command: string | null;
  private readonly attributes: string[];
  private readonly label: string;
  private readonly timeoutMs: number;
  private readonly env: NodeJS.ProcessEnv | undefined;

  constructor(options: SecretToolOptions = {}) {
    this.command = options.command ?? findOnPath('secret-tool');
    const attributes = options.attributes ?? { application: 'vesk-browser', purpose: 'sealed-secrets' };
    this.attributes = Object.entries(attributes).flat();
    this.label = options.label ?? 'Vesk Browser sealed secrets';
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.env = options.env;
  }

  async available(): Promise<boolean> {
    if (!this.command) return false;
    const found = await this.run(['lookup', ...this.attributes]);
    // Not found is exit 1 with nothing said; no service is exit 1 with an error text.
    return found.code === 0 || (found.code === 1 && !found.stderr.trim());
  }

  async key(): Promise<Buffer> {
    if (!this.command) throw new Error(UNAVAILABLE_MESSAGE);
    const stored = await this.lookup();
    if (stored) return stored;
    await this.store(randomBytes(KEY_BYTES).toString('base64'));
    // Read back what the service kept, in case another process stored one at the same time.
    const kept = await this.lookup();
    if (!kept) throw new Error(UNAVAILABLE_MESSAGE);
    return kept;
  }

  private async lookup(): Promise<Buffer | null> {
    const found = await this.run(['lookup', ...this.attributes]);
    if (found.code === 1 && !found.stderr.trim() && !found.stdout) return null;
    if (found.code !== 0) throw new Error(UNAVAILABLE_MESSAGE);
    const text = found.stdout.trim();
    const key = Buffer.from(text, 'base64');
    // Never replace a key that is there but unreadable: what it sealed would be lost.
    if (key.length !== KEY_BYTES || key.toString('base64') !== text) throw new Error('The stored encryption key is damaged.');
    return key;
  }

  private async store(secret: string): Promise<void> {
    const result = await this.run(['store', `--label=${this.label}`, ...this.attributes], secret);
    if (result.code !== 0) throw new Error(UNAVAILABLE_MESSAGE);
  }

  private run(args: string[], input?: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(this.command!, args, { stdio: ['pipe', 'pipe', 'pipe'], ...(this.env ? { env: this.env } : {}) });
      let stdout = '';
      let stderr = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), this.timeoutMs);
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
      child.on('error', (error) => {
        clearTimeout(timer);
        resolve({ code: null, stdout: '', stderr: error.message });
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr: code === null ? stderr || 'timed out' : stderr });
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(input ?? '');
    });
  }
}

/** The system's string encryption: the Secret Service on Linux, nothing elsewhere yet. */
export function systemSealedSecrets(): SealedSecrets {
  if (process.platform !== 'linux') return new SealedSecrets(null);
  const command = findOnPath('secret-tool');
  return new SealedSecrets(command ? new SecretServiceKeys({ command }) : null);
}

function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    if (existsSync(path)) return path;
  }
  return null;
}
