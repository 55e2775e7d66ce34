// WebRTC of a process that may use only proxied connections sends no STUN of its own, and each of
// its two guards holds alone: the switch, which a caller's switches can no longer override, and
// the profile's own policy, which holds where the switch is missing.
import './leaks';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createSocket } from 'node:dgram';
import { ChromiumProcess, chromiumFlags, presetPreferences } from '../../app/src/runtime/chromium';
import { finish, temp } from './leaks';

after(() => finish());

test('our privacy switches come last and a caller cannot pass its own', () => {
  const given = ['--webrtc-ip-handling-policy=default', '--proxy-server=direct://', '--no-proxy-server', '--proxy-bypass-list=*', '--proxy-pac-url=http://x/p', '--remote-debugging-port=9222', '--user-data-dir=/elsewhere', '--force-webrtc-ip-handling-policy', '--mute-audio'];
  const flags = chromiumFlags('/tmp/profile', { args: given, proxyServer: 'socks5://127.0.0.1:1', proxiedWebRtcOnly: true });
  for (const flag of given.slice(0, -1)) assert.ok(!flags.includes(flag), `${flag} was passed on`);
  assert.ok(flags.includes('--mute-audio'));
  const last = (name: string) => flags.filter((flag) => flag.startsWith(`--${name}=`)).at(-1);
  assert.deepEqual([last('webrtc-ip-handling-policy'), last('proxy-server'), last('user-data-dir')], ['--webrtc-ip-handling-policy=disable_non_proxied_udp', '--proxy-server=socks5://127.0.0.1:1', '--user-data-dir=/tmp/profile']);
});

/** STUN requests that reach a local server while a page of the process gathers candidates. */
async function stunFrom(chromium: ChromiumProcess): Promise<number> {
  const server = createSocket('udp4');
  let seen = 0;
  server.on('message', () => seen++);
  await new Promise<void>((resolve) => server.bind(0, '127.0.0.1', () => resolve()));
  const port = server.address().port;
  try {
    const { targetId } = await chromium.connection.root.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await chromium.connection.root.send('Target.attachToTarget', { targetId, flatten: true });
    const page = chromium.connection.session(sessionId);
    // Gathering ends with a null candidate; a STUN server that answers nothing is given up on.
    const script = `new Promise((resolve) => {
      const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${port}' }] });
      pc.createDataChannel('d');
      pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === 'complete') resolve(true); };
      pc.createOffer().then((offer) => pc.setLocalDescription(offer));
      setTimeout(() => resolve(false), 4000);
    })`;
    await page.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true }, 10_000);
    return seen;
  } finally {
    server.close();
  }
}

test('no STUN leaves a proxied-only process, with either guard alone', { timeout: 90_000 }, async () => {
  const cases: [string, () => Promise<ChromiumProcess>, boolean][] = [
    ['an ordinary process, for comparison', () => ChromiumProcess.launch({ userDataDir: temp('vesk-webrtc-') }), true],
    ['the switch, a caller trying to loosen it', () => ChromiumProcess.launch({ userDataDir: temp('vesk-webrtc-'), proxiedWebRtcOnly: true, args: ['--webrtc-ip-handling-policy=default'] }), false],
    [
      'the profile’s policy alone, no switch',
      () => {
        const profile = temp('vesk-webrtc-');
        presetPreferences(profile, { doNotTrack: false, proxiedWebRtcOnly: true });
        return ChromiumProcess.launch({ userDataDir: profile });
      },
      false,
    ],
  ];
  for (const [what, launch, sends] of cases) {
    const chromium = await launch();
    try {
      const seen = await stunFrom(chromium);
      assert.equal(seen > 0, sends, `${what}: ${seen} STUN requests`);
    } finally {
      await chromium.close();
    }
  }
});
