// The build configuration record, the package record and the identity they fix at start-up.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BuildConfig {
  channel: string;
  deliveryStage: boolean;
  stagingPort: number;
  /** The origin release resources are named on, and the mirror that serves them. */
  releaseOrigin: string;
  mirrorOrigin: string;
}

export interface PackageRecord {
  name: string;
  version: string;
  description: string;
  productName: string;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Reads build-config.json; anything missing or of the wrong type takes the shipped value. */
export function readBuildConfig(path = join(here, 'build-config.json')): BuildConfig {
  let raw: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
  } catch {
    /* the defaults below */
  }
  const port = raw.stagingPort;
  return {
    channel: typeof raw.channel === 'string' ? raw.channel : 'browser-preview',
    // Counts only when exactly true.
    deliveryStage: raw.deliveryStage === true,
    stagingPort: typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : 0,
    releaseOrigin: httpsOrigin(raw.releaseOrigin) ?? 'https://releases.vesk.app',
    mirrorOrigin: httpsOrigin(raw.mirrorOrigin) ?? 'https://mirror.vesk.app',
  };
}

function httpsOrigin(value: unknown): string | null {
  try {
    const url = new URL(String(value));
    return url.protocol === 'https:' && url.origin + '/' === url.href ? url.origin : null;
  } catch {
    return null;
  }
}

export function readPackageRecord(path = join(here, '..', '..', '..', 'package.json')): PackageRecord {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<PackageRecord>;
  return {
    name: String(raw.name ?? 'vesk-desktop'),
    version: String(raw.version ?? '0.0.0'),
    description: String(raw.description ?? ''),
    productName: String(raw.productName ?? 'Vesk Preview'),
  };
}

export interface Identity {
  packageId: string;
  appUserModelId: string;
  version: string;
  /** Appended to the engine's own user agent. */
  userAgentSuffix: string;
}

export function identity(config: BuildConfig, pkg: PackageRecord): Identity {
  const packageId = config.deliveryStage ? 'VeskDeliveryStage' : 'VeskPreview';
  return {
    packageId,
    appUserModelId: `com.squirrel.${packageId}.Vesk-Preview`,
    version: pkg.version,
    userAgentSuffix: ` VeskBrowser/${pkg.version}`,
  };
}

export function userAgent(engineDefault: string, id: Identity): string {
  return engineDefault + id.userAgentSuffix;
}
