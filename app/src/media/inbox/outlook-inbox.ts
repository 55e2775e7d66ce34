// The inbox of the classic Outlook desktop program, read through its object model by a fixed
// PowerShell query. It attaches only to an Outlook that already runs: it never starts one, logs on,
// opens an item or asks for a body. Windows only; elsewhere every action but disconnect answers
// "unsupported".

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { result, type InboxReply } from './normalise';

const QUERY_TIMEOUT_MS = 9_000;
const OPEN_TIMEOUT_MS = 12_000;
const OUTPUT_LIMIT = 64 * 1024;
const NEW_OUTLOOK_APP = 'Microsoft.OutlookForWindows_8wekyb3d8bbwe!Microsoft.OutlookforWindows';

export interface OutlookInboxOptions {
  available(): boolean;
  confirm(): Promise<boolean>;
  openApp(address: string): Promise<void>;
  read?: (signal: AbortSignal) => Promise<unknown>;
  platform?: string;
}

export interface OutlookInbox {
  command(action: unknown): Promise<InboxReply>;
  disconnect(): void;
}

const QUERY = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
function Say($value) { [Console]::Out.Write(($value | ConvertTo-Json -Compress -Depth 4)) }
try { $outlook = [Runtime.InteropServices.Marshal]::GetActiveObject('Outlook.Application') } catch { $outlook = $null }
if ($null -eq $outlook) {
  if (Get-Process -Name 'olk' -ErrorAction SilentlyContinue) { Say @{ status = 'new-outlook'; messages = @() } }
  else { Say @{ status = 'not-running'; messages = @() } }
  exit 0
}
try {
  $session = $outlook.Session
  if ($null -eq $session -or $session.Accounts.Count -lt 1) { Say @{ status = 'signed-out'; messages = @() }; exit 0 }
  $table = $session.GetDefaultFolder(6).GetTable()
  $table.Columns.RemoveAll()
  $sender = 'http://schemas.microsoft.com/mapi/proptag/0x0C1A001F'
  $flags = 'http://schemas.microsoft.com/mapi/proptag/0x0E070003'
  [void]$table.Columns.Add('Subject'); [void]$table.Columns.Add('ReceivedTime')
  [void]$table.Columns.Add($sender); [void]$table.Columns.Add($flags)
  $table.Sort('[ReceivedTime]', $true)
  $rows = @()
  while (-not $table.EndOfTable -and $rows.Count -lt 12) {
    $row = $table.GetNextRow()
    $subject = [string]$row.Item('Subject'); if ($subject.Length -gt 160) { $subject = $subject.Substring(0, 160) }
    $name = [string]$row.Item($sender); if ($name.Length -gt 80) { $name = $name.Substring(0, 80) }
    $time = $row.Item('ReceivedTime')
    $received = if ($time -is [DateTime]) { $time.ToUniversalTime().ToString('o') } else { $null }
    $bits = $row.Item($flags)
    $rows += @{ subject = $subject; sender = $name; received = $received; unread = ($null -ne $bits -and (([int]$bits -band 1) -eq 0)) }
  }
  Say @{ status = 'ready'; messages = $rows }
} catch { Say @{ status = 'unavailable'; messages = @() } }
`;

const OPEN = String.raw`
$ErrorActionPreference = 'Stop'
$app = Get-StartApps | Where-Object { $_.AppID -eq '${NEW_OUTLOOK_APP}' } | Select-Object -First 1
if ($app) { Start-Process ('shell:AppsFolder\' + $app.AppID); exit 0 }
foreach ($view in @([Microsoft.Win32.RegistryView]::Registry64, [Microsoft.Win32.RegistryView]::Registry32)) {
  $base = [Microsoft.Win32.RegistryKey]::OpenBaseKey([Microsoft.Win32.RegistryHive]::LocalMachine, $view)
  $key = $base.OpenSubKey('SOFTWARE\Microsoft\Windows\CurrentVersion\App Paths\OUTLOOK.EXE')
  if ($key) { $path = [string]$key.GetValue(''); if ($path -and (Test-Path -LiteralPath $path)) { Start-Process -FilePath $path; exit 0 } }
}
[Console]::Error.Write('Outlook is unavailable'); exit 1
`;

function powershell(): string {
  return join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

function runPowerShell(script: string, timeout: number, signal?: AbortSignal, sta = false): Promise<string> {
  const args = ['-NoLogo', '-NoProfile', '-NonInteractive', ...(sta ? ['-STA'] : []), '-WindowStyle', 'Hidden', '-Command', script];
  return new Promise((resolve, reject) => {
    execFile(powershell(), args, { timeout, maxBuffer: OUTPUT_LIMIT, encoding: 'utf8', windowsHide: true, signal }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

async function queryOutlook(signal: AbortSignal): Promise<unknown> {
  return JSON.parse(await runPowerShell(QUERY, QUERY_TIMEOUT_MS, signal, true)) as unknown;
}

export async function openWindowsOutlook(): Promise<void> {
  try {
    await runPowerShell(OPEN, OPEN_TIMEOUT_MS);
  } catch {
    throw new Error('Outlook is unavailable');
  }
}

export function outlookInbox(options: OutlookInboxOptions): OutlookInbox {
  const read = options.read ?? queryOutlook;
  const platform = options.platform ?? process.platform;
  let enabled = false;
  let revision = 0;
  let running: AbortController | null = null;
  let asking: Promise<boolean> | null = null;

  function disconnect(): void {
    revision += 1;
    enabled = false;
    running?.abort();
    running = null;
    asking = null;
  }

  async function connect(): Promise<InboxReply> {
    if (enabled) return { status: 'connected' };
    if (asking) return { status: 'busy' };
    const expected = revision;
    const question = options.confirm().then((yes) => yes === true, () => false);
    asking = question;
    const agreed = await question;
    if (asking === question) asking = null;
    if (revision !== expected || !options.available() || !agreed) return { status: 'off' };
    enabled = true;
    return { status: 'connected' };
  }

  async function readInbox(): Promise<InboxReply> {
    if (!enabled) return { status: 'off' };
    if (running) return { status: 'busy' };
    const expected = revision;
    const controller = new AbortController();
    running = controller;
    try {
      const answer = await read(controller.signal);
      if (revision !== expected || !enabled || !options.available()) return { status: 'off' };
      return result(answer);
    } catch {
      return { status: revision !== expected ? 'off' : 'unavailable' };
    } finally {
      if (running === controller) running = null;
    }
  }

  return {
    disconnect,
    async command(action) {
      if (action === 'disconnect') {
        disconnect();
        return { status: 'off' };
      }
      if (!options.available()) return { status: 'off' };
      if (platform !== 'win32') return { status: 'unsupported' };
      switch (action) {
        case 'status':
          return { status: enabled ? 'connected' : 'off' };
        case 'open':
          try {
            await options.openApp('ms-outlook:');
            return { status: 'opened' };
          } catch {
            return { status: 'app-unavailable' };
          }
        case 'connect':
          return connect();
        case 'read':
          return readInbox();
        default:
          return { status: 'off' };
      }
    },
  };
}
