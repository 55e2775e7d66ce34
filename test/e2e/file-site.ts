// A loopback https site of files for the download tests: a certificate made with openssl, trusted
// by Chromium through its key, reached through a host rule; the large file comes slowly unless
// a ranged request asks for the rest.
import { createHash, X509Certificate } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const openssl = ['/usr/bin/openssl', '/bin/openssl'].find((p) => existsSync(p));

/** Bytes that differ everywhere, so a wrongly joined file cannot match by luck. */
export function bytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

export interface FileSite {
  server: Server;
  /** The Chromium switch that trusts the site's key, and the host rule that reaches it. */
  chromiumArgs: string[];
  hostRules: string[];
  /** The Range header of every request for the large file. */
  ranges: (string | undefined)[];
  close(): void;
}

export async function fileSite(files: { small: Buffer; large: Buffer; chunkMs?: number }): Promise<FileSite> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-dl-cert-'));
  execFileSync(openssl!, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=files.example', '-addext', 'subjectAltName=DNS:files.example'], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  const key = readFileSync(join(dir, 'key.pem'));
  rmSync(dir, { recursive: true, force: true });
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  const ranges: (string | undefined)[] = [];
  const { small, large } = files;
  const server = createServer({ key, cert }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://files.example').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<title>Files</title><a id="small" href="/report.bin">report</a> <a id="large" href="/large.bin">large</a> <a id="blank" target="_blank" href="/report.bin">in a new tab</a>');
      return;
    }
    if (path === '/report.bin') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(small.length), 'Content-Disposition': 'attachment; filename="report.bin"' });
      res.end(small);
      return;
    }
    if (path === '/large.bin') {
      ranges.push(req.headers.range);
      const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const start = match ? Number(match[1]) : 0;
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes', ETag: '"large-1"', 'Content-Length': String(large.length - start), 'Content-Disposition': 'attachment; filename="large.bin"' };
      if (match) headers['Content-Range'] = `bytes ${start}-${large.length - 1}/${large.length}`;
      res.writeHead(match ? 206 : 200, headers);
      let offset = start;
      const timer = setInterval(() => {
        if (offset >= large.length) {
          clearInterval(timer);
          res.end();
          return;
        }
        res.write(large.subarray(offset, offset + 32_768));
        offset += 32_768;
      }, match ? 1 : (files.chunkMs ?? 20));
      res.on('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  return {
    server,
    chromiumArgs: [`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`],
    hostRules: [`MAP files.example 127.0.0.1:${port}`],
    ranges,
    close: () => server.close(),
  };
}
