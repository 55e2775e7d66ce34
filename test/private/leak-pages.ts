// The pages of the leak runs, as text. The private one makes every kind of request a page can
// make (images, fetch, XHR, beacons, event streams, frames, redirects to http, secure and plain
// web sockets, preconnect, prefetch and DNS-prefetch links, a dedicated and a service worker,
// WebRTC with STUN and TURN servers, a favicon, downloads), each to a host of its own, and counts
// what it asked for. The regular one keeps a web socket, fetches, images and STUN going.

/** Runs in the page: `generate(rounds)` -> counts of what was asked for, by kind. */
function leakGenerator(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const counts: Record<string, number> = {};
  const add = (kind: string, n = 1) => (counts[kind] = (counts[kind] ?? 0) + n);
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
  const link = (rel: string, href: string) => {
    const l = document.createElement('link');
    l.rel = rel;
    l.href = href;
    document.head.append(l);
    add(rel);
  };
  let dedicated: Worker | null = null;
  const workerSource = `onmessage = (e) => { for (let i = 0; i < e.data; i++) { fetch('https://worker-' + i + '.example/w').catch(() => {}); try { new WebSocket('wss://worker-ws.example/' + i); } catch {} } postMessage(e.data * 2); };`;
  async function webrtc(): Promise<Record<string, number>> {
    const found: Record<string, number> = { host: 0, srflx: 0, relay: 0, prflx: 0 };
    if (typeof RTCPeerConnection !== 'function') return found;
    const pc = new RTCPeerConnection({
      iceServers: [
        { urls: 'stun:stun.example.org:3478' },
        { urls: 'stun:127.0.0.1:19302' },
        { urls: 'stun:10.9.9.1:19302' },
        { urls: 'turn:turn.example.org:3478?transport=tcp', username: 'u', credential: 'p' },
        { urls: 'turn:127.0.0.1:3478?transport=udp', username: 'u', credential: 'p' },
      ],
    });
    pc.createDataChannel('leak');
    const done = new Promise<void>((resolve) => {
      pc.onicecandidate = (e) => {
        if (!e.candidate) return resolve();
        const type = / typ (\w+)/.exec(e.candidate.candidate)?.[1] ?? 'host';
        found[type] = (found[type] ?? 0) + 1;
      };
      setTimeout(resolve, 1500);
    });
    await pc.setLocalDescription(await pc.createOffer());
    add('webrtc');
    await done;
    pc.close();
    return found;
  }
  g.generate = async (rounds: number) => {
    for (const kind of Object.keys(counts)) delete counts[kind];
    const began = performance.now();
    const marks: Record<string, number> = {};
    const mark = (name: string) => (marks[name] = Math.round(performance.now() - began));
    const candidates: Record<string, number>[] = [];
    let serviceWorker = 'unsupported';
    const serviceWorkerFailures: string[] = [];
    if (navigator.serviceWorker && location.protocol === 'https:') {
      const timeout = () => new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), 3000));
      // A script fetch that fails on a loaded machine is tried again, as a page would on its next
      // visit; each failure is kept for the report.
      for (let attempt = 0; attempt < 3 && serviceWorker !== 'registered'; attempt++) {
        const known = await navigator.serviceWorker.getRegistration();
        serviceWorker = await Promise.race([known ? Promise.resolve(known) : navigator.serviceWorker.register('/sw.js'), timeout()]).then(
          async (r) => {
            await Promise.race([navigator.serviceWorker.ready, timeout()]).catch(() => undefined);
            (r.active ?? r.waiting ?? r.installing)?.postMessage(rounds);
            add('service worker', rounds * 2);
            return 'registered';
          },
          (e: Error) => `refused: ${e.name} ${e.message}`,
        );
        if (serviceWorker !== 'registered') serviceWorkerFailures.push(serviceWorker);
      }
    }
    mark('service worker');
    try {
      dedicated ??= new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
      dedicated.postMessage(rounds);
      add('dedicated worker', rounds * 2);
    } catch {
      add('dedicated worker refused');
    }
    for (let i = 0; i < rounds; i++) {
      const img = new Image();
      img.src = `https://img-${i}.example/pixel.png`;
      add('image');
      quiet(fetch(`https://api-${i}.example/data?${i}`));
      add('fetch');
      quiet(fetch(`http://plain-${i}.example/insecure`));
      add('http fetch');
      quiet(fetch(`/redirect?${i}`));
      add('redirect to http');
      const xhr = new XMLHttpRequest();
      xhr.open('GET', `https://xhr-${i}.example/x`);
      xhr.onerror = () => undefined;
      xhr.send();
      add('xhr');
      navigator.sendBeacon?.(`https://beacon-${i}.example/b`, 'x');
      add('beacon');
      try {
        new EventSource(`https://events-${i}.example/stream`).onerror = function (this: EventSource) {
          this.close();
        };
        add('event stream');
      } catch {
        add('event stream refused');
      }
      for (const scheme of ['wss', 'ws']) {
        try {
          const ws = new WebSocket(`${scheme}://ws-${i}.example/socket`);
          ws.onerror = () => undefined;
          add(`web socket ${scheme}`);
        } catch {
          add(`web socket ${scheme} refused`);
        }
      }
      const frame = document.createElement('iframe');
      frame.src = i % 2 ? `https://frame-${i}.example/` : `/redirect?frame=${i}`;
      document.body.append(frame);
      add('frame');
      link('preconnect', `https://pre-${i}.example/`);
      link('prefetch', `https://prefetch-${i}.example/next.html`);
      link('dns-prefetch', `//dns-${i}.example/`);
      if (i % 25 === 0) {
        const a = document.createElement('a');
        // Cross-origin, so Chromium may treat it as a navigation: of a frame, never of the page.
        const target = document.createElement('iframe');
        target.name = `download-${i}`;
        document.body.append(target);
        a.href = `https://download-${i}.example/file.bin`;
        a.download = 'file.bin';
        a.target = target.name;
        document.body.append(a);
        a.click();
        add('download');
        candidates.push(await webrtc());
      }
      // A hidden page's timers run once a second; a message is not held back.
      await new Promise((r) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = r;
        channel.port2.postMessage(0);
      });
    }
    mark('rounds');
    // Frames and their requests settle.
    await new Promise((r) => setTimeout(r, 1000));
    document.querySelectorAll('iframe').forEach((f) => f.remove());
    const total = Object.entries(counts).filter(([k]) => !k.endsWith('refused')).reduce((n, [, v]) => n + v, 0);
    mark('settled');
    return { counts, total, serviceWorker, serviceWorkerFailures, marks, candidates: candidates.reduce((sum, c) => { for (const [k, v] of Object.entries(c)) sum[k] = (sum[k] ?? 0) + v; return sum; }, {} as Record<string, number>) };
  };
}

// The loader may wrap inner functions in a naming helper that exists only in Node.
export const GENERATOR = `(() => { const __name = (f) => f; (${leakGenerator.toString()})(); })();`;

export const SERVICE_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('message', (e) => { for (let i = 0; i < e.data; i++) { fetch('https://sw-' + i + '.example/s').catch(() => {}); fetch('http://sw-plain-' + i + '.example/s').catch(() => {}); } });`;

/** The private leak page, served from the main process (no network). */
export function leakSite(request: { url: string }): { status: number; headers: Record<string, string>; body: string } {
  const url = new URL(request.url);
  if (url.pathname === '/sw.js') return { status: 200, headers: { 'Content-Type': 'text/javascript' }, body: SERVICE_WORKER };
  if (url.pathname === '/download') return { status: 302, headers: { Location: `https://download-${url.search.slice(1).replace(/\W/g, '')}.example/file.bin` }, body: '' };
  if (url.pathname === '/redirect') return { status: 302, headers: { Location: `http://redirected-${url.search.slice(1).replace(/\W/g, '')}.example/` }, body: '' };
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head><title>leak</title><link rel="icon" href="https://icon.example/favicon.ico"><link rel="preconnect" href="https://head-pre.example"><link rel="prefetch" href="https://head-prefetch.example/x"><link rel="dns-prefetch" href="//head-dns.example"><script>${GENERATOR}</script></head><body><img src="https://first-image.example/a.png"></body></html>`,
  };
}

/** The regular page: a web socket exchanging messages, fetches, images and STUN, until stopped. */
export const REGULAR_PAGE = `<!doctype html><title>regular</title><script>
  const ws = new WebSocket('wss://' + location.host + '/ws');
  ws.onopen = () => setInterval(() => ws.send('tick'), 150);
  setInterval(() => {
    fetch('/ping?' + Math.random()).catch(() => {});
    const extra = new WebSocket('wss://' + location.host + '/ws'); extra.onerror = () => {};
    new Image().src = '/img?' + Math.random();
  }, 300);
  setInterval(async () => {
    const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:10.9.9.1:3478' }] });
    pc.createDataChannel('x');
    await pc.setLocalDescription(await pc.createOffer());
  }, 700);
</script>`;
