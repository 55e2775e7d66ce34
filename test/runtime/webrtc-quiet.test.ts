// A partition's WebRTC quieted without its pages frozen: connections it had are closed, and new
// ones, in the same document, a next document, a new page or a subclass, gather no candidate and
// send no STUN; let go, the same document's new connections reach the STUN server again.
import { finish, temp } from './leaks';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { createSocket, type Socket } from 'node:dgram';
import { Runtime, type Page, type Partition } from '../../app/src/runtime/index';

let runtime: Runtime;
let web: Partition;
let server: Server;
let stun: Socket;
let stunSeen = 0;
let origin = '';

before(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<title>call</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  stun = createSocket('udp4');
  stun.on('message', () => stunSeen++);
  await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', () => resolve()));
  runtime = await Runtime.start({ userDataDir: temp('vesk-webrtc-quiet-') });
  web = await runtime.partition('vesk-webrtc-quiet-test');
});

after(async () => {
  server.close();
  stun.close();
  await finish(runtime);
});

async function openPage(): Promise<Page> {
  const view = await runtime.createView({ partition: web });
  await view.page.load(origin + '/');
  return view.page;
}

/** Gathers with the STUN server; how many candidates came and how many datagrams it got meanwhile. */
async function gather(page: Page, make = 'new RTCPeerConnection(config)'): Promise<{ candidates: number; stun: number; instance: boolean }> {
  const seenBefore = stunSeen;
  const result = (await page.run(`new Promise((resolve) => {
    const config = { iceServers: [{ urls: 'stun:127.0.0.1:${stun.address().port}' }] };
    const pc = ${make};
    let candidates = 0;
    pc.onicecandidate = (e) => { if (e.candidate) candidates++; };
    pc.createDataChannel('d');
    const done = () => { pc.close(); resolve({ candidates, instance: pc instanceof RTCPeerConnection }); };
    pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === 'complete') done(); };
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
    setTimeout(done, 4000);
  })`)) as { candidates: number; instance: boolean };
  // A datagram sent at the end of gathering may still be on its way.
  await new Promise((r) => setTimeout(r, 200));
  return { ...result, stun: stunSeen - seenBefore };
}

test('quieted without a freeze, no connection of the partition gathers or sends STUN; let go, they do again', { timeout: 90_000 }, async () => {
  const page = await openPage();
  const names = `Object.getOwnPropertyNames(globalThis).sort().join()`;
  const before = await page.run(names);
  assert.ok((await gather(page)).stun > 0, 'an ordinary connection reaches the STUN server');
  await page.run(`globalThis.earlier = new RTCPeerConnection(); 1`);

  await web.quietWebRtc(true);
  assert.equal(await page.run(`globalThis.earlier.signalingState`), 'closed', 'a connection made before is closed');
  const later = await openPage();
  await page.reload();
  const cases: [string, Page, string][] = [
    ['a next document', page, 'new RTCPeerConnection(config)'],
    ['a subclass', page, 'new (class extends RTCPeerConnection {})(config)'],
    ['a configuration set afterwards', page, '(() => { const pc = new RTCPeerConnection(); pc.setConfiguration(config); return pc; })()'],
    ['a page opened meanwhile', later, 'new RTCPeerConnection(config)'],
  ];
  for (const [what, where, make] of cases) assert.deepEqual(await gather(where, make), { candidates: 0, stun: 0, instance: true }, what);
  assert.equal(await page.run(names), before, 'no global of ours');

  await web.quietWebRtc(false);
  for (const [what, where] of [['the same document', page], ['the page opened meanwhile', later]] as const) assert.ok((await gather(where)).stun > 0, `${what} reaches the STUN server again`);
  await later.close();
  await page.close();
});
