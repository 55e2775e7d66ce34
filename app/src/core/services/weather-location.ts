// The device position for the weather card, asked of the operating system's location service only
// after the person allowed it once; the grant lives in the profile folder for good.
//
//   weatherLocation({directory, confirm, read}) -> locate(explicit): {lat, lon} | null
//     explicit: a button press; only then is the person asked
//     fails with "Location unavailable" when the reader fails or prints a bad position
//
// Only one position query runs at a time: a call while one is pending shares its outcome.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { readProfileJson, writeProfileJson } from '../stores/profile-file';

export const CONSENT_FILE = 'weather-location-permission.json';
export const LOCATION_UNAVAILABLE = 'Location unavailable';
const READ_LIMIT_MS = 15_000;
const OUTPUT_LIMIT = 4096;

export interface WeatherPosition {
  lat: number;
  lon: number;
}

export interface WeatherLocationOptions {
  /** The profile folder, where the consent file lives. */
  directory: string;
  /** Asks the person; true when location is allowed. */
  confirm(): Promise<boolean>;
  /** The position reader; the operating system's by default. Any text it answers is checked here. */
  read?(): Promise<string>;
  /** Where no reader is given, only Windows has one. */
  platform?: NodeJS.Platform;
}

/** The reader's printed position, or the failure. */
export function parsePosition(output: string): WeatherPosition {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    throw new Error(LOCATION_UNAVAILABLE);
  }
  const { lat, lon } = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new Error(LOCATION_UNAVAILABLE);
  }
  return { lat, lon };
}

// The watcher is started without suppressing the system's own permission prompt, and always disposed.
const WATCHER_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName System.Device',
  '$w = New-Object System.Device.Location.GeoCoordinateWatcher',
  'try {',
  '  if (-not $w.TryStart($false, [TimeSpan]::FromSeconds(10))) { exit 2 }',
  '  $c = $w.Position.Location',
  '  if ($c.IsUnknown) { exit 3 }',
  '  [Console]::Out.Write((@{ lat = [Math]::Round($c.Latitude, 2); lon = [Math]::Round($c.Longitude, 2) } | ConvertTo-Json -Compress))',
  '} finally { $w.Dispose() }',
].join('\n');

/** The operating system's reader: the Windows location service through a hidden shell. */
export function systemPositionReader(): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', WATCHER_SCRIPT],
      { timeout: READ_LIMIT_MS, maxBuffer: OUTPUT_LIMIT, windowsHide: true, encoding: 'utf8' },
      (error, stdout) => (error ? reject(new Error(LOCATION_UNAVAILABLE)) : resolve(stdout)),
    );
  });
}

async function hasConsent(path: string): Promise<boolean> {
  const read = await readProfileJson(path, { maxBytes: 1024 }).catch(() => null);
  if (read?.state !== 'ok' || !read.value || typeof read.value !== 'object') return false;
  const value = read.value as Record<string, unknown>;
  return Object.keys(value).length === 1 && value.allowed === true;
}

export function weatherLocation(options: WeatherLocationOptions): (explicit: boolean) => Promise<WeatherPosition | null> {
  const path = join(options.directory, CONSENT_FILE);
  const read = options.read ?? ((options.platform ?? process.platform) === 'win32' ? systemPositionReader : null);
  let allowed = false;
  let pending: Promise<WeatherPosition | null> | null = null;

  async function run(explicit: boolean): Promise<WeatherPosition | null> {
    // With nothing to read a position from, the person is not asked for one.
    if (!read) {
      if (explicit) throw new Error(LOCATION_UNAVAILABLE);
      return null;
    }
    if (!allowed) allowed = await hasConsent(path);
    if (!allowed) {
      if (!explicit || !(await options.confirm())) return null;
      allowed = true;
      // The grant is kept in memory even if the file cannot be written now.
      await writeProfileJson(path, { allowed: true }).catch(() => undefined);
    }
    let output: string;
    try {
      output = await read();
    } catch {
      throw new Error(LOCATION_UNAVAILABLE);
    }
    return parsePosition(output);
  }

  return (explicit) => {
    pending ??= run(explicit).finally(() => {
      pending = null;
    });
    return pending;
  };
}
