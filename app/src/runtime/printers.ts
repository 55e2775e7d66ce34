// The system's printers, through the print service's own programs: `lpstat` lists them and `lp`
// takes a document for one. Every argument is handed over as one element of the program's
// argument list, never through a shell, so a printer's or a page's name is only ever a name.
//
//   listPrinters()                      -> {printers, preferred}   (none where no print service answers)
//   printDocument(printer, pdf, title)  -> {job}                   (fails with the service's own words)

import { execFile, spawn } from 'node:child_process';

const LIST_MS = 5000;
const PRINT_MS = 30_000;

export interface PrinterList {
  printers: string[];
  /** The system's default printer, when it is one of them. */
  preferred: string | null;
}

/** A name the print service could have given: printable, no spaces, slashes or shell marks. */
export function printerName(value: string): boolean {
  return value.length > 0 && value.length <= 127 && !value.startsWith('-') && /^[^\s/\\#'"`\p{Cc}]+$/u.test(value);
}

function run(args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('lpstat', args, { timeout: LIST_MS, maxBuffer: 1 << 20, env: { ...process.env, LC_ALL: 'C' } }, (error, stdout) => resolve(error ? null : String(stdout)));
  });
}

/** The printers the print service reports; none where it is not installed or does not answer. */
export async function listPrinters(): Promise<PrinterList> {
  const [names, fallback] = await Promise.all([run(['-e']), run(['-d'])]);
  const printers = [...new Set((names ?? '').split('\n').map((l) => l.trim()).filter(printerName))];
  const named = /destination:\s*(\S+)/.exec(fallback ?? '')?.[1] ?? null;
  return { printers, preferred: named && printers.includes(named) ? named : null };
}

/** Hands a PDF to one printer; resolves with the job the service made, or fails with its refusal. */
export function printDocument(printer: string, pdf: Buffer, title: string): Promise<{ job: string }> {
  if (!printerName(printer)) return Promise.reject(new Error('This printer name is not valid.'));
  // A title is shown in the printer's queue only: control characters and length are cut away.
  const jobTitle = title.replace(/\p{Cc}/gu, ' ').trim().slice(0, 200) || 'Page';
  return new Promise((resolve, reject) => {
    const child = spawn('lp', ['-d', printer, '-t', jobTitle], { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C' } });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), PRINT_MS);
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
    child.stdin.on('error', () => undefined);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject((error as NodeJS.ErrnoException).code === 'ENOENT' ? new Error('No print service is installed.') : error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      const said = (err || out).trim().split('\n')[0]?.slice(0, 300) ?? '';
      if (code !== 0) return reject(new Error(said || 'The printer did not take the page.'));
      resolve({ job: /request id is (\S+)/.exec(out)?.[1] ?? '' });
    });
    child.stdin.end(pdf);
  });
}
