// The media workspace's fixtures: a looping tone served with byte ranges (the players seek and
// buffer as they would on a real site) and the one page every other address of every host gets.

import type { Responder, ResponderReply } from '../../runtime/index';
import { SERVICE_HOSTS } from '../../../ui/shared/outside-hosts';

export const WORKSPACE_TITLE = 'Music workspace fixture';
/** The ordinary pages the scenario opens, all in the reserved documentation domains. */
export const AUDIO_HOST = 'audio-fixture.example';
export const PREVIEW_HOST = 'preview-fixture.example';
/** The providers' home addresses the docked services open (the responder answers them too). */
export const YOUTUBE_HOME = `https://${SERVICE_HOSTS.youtube[0]}/`;
export const PANDORA_HOME = `https://${SERVICE_HOSTS.pandora[0]}/`;

const RATE = 8000;
const SECONDS = 35;
const HEADER = 44;
const DATA = RATE * SECONDS * 2;
export const SOUND_LENGTH = HEADER + DATA;

/** 35 s of a 440 Hz tone: 16-bit mono PCM at 8 kHz, quiet enough to share a room with. */
export function fixtureSound(): Buffer {
  const wav = Buffer.alloc(SOUND_LENGTH);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(SOUND_LENGTH - 8, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(DATA, 40);
  // Math.round takes halves upward, also below zero.
  for (let i = 0; i < DATA / 2; i++) wav.writeInt16LE(Math.round(100 * Math.sin((2 * Math.PI * 440 * i) / RATE)), HEADER + i * 2);
  return wav;
}

export const WORKSPACE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${WORKSPACE_TITLE}</title></head><body>
<h1>Player fixture</h1>
<audio id="music" src="/sound.wav" loop controls></audio>
<p><label>Draft <input id="draft" type="text"></label></p>
<form><label>User <input type="text" autocomplete="username"></label> <label>Password <input type="password"></label></form>
</body></html>`;

/** Only "bytes=" first "-" optional last: suffixes and lists are no range at all. */
const RANGE = /^bytes=(\d+)-(\d*)$/;

function header(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/** The sound for a `Range` header value (or none). */
export function soundReply(sound: Buffer, range: string | undefined): ResponderReply {
  const size = sound.length;
  const match = range === undefined ? null : RANGE.exec(range);
  const base = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' };
  if (!match) return { status: 200, headers: { ...base, 'Content-Length': String(size) }, body: sound };
  const first = Number(match[1]);
  const last = Math.min(match[2] ? Number(match[2]) : size - 1, size - 1);
  if (!Number.isSafeInteger(first) || first > last) return { status: 416, headers: { 'Content-Range': `bytes */${size}` }, body: '' };
  return {
    status: 206,
    headers: { ...base, 'Content-Length': String(last - first + 1), 'Content-Range': `bytes ${first}-${last}/${size}` },
    body: sound.subarray(first, last + 1),
  };
}

/** Answers every request of a partition, whatever the host: the sound at `/sound.wav`, else the page. */
export function mediaPage(sound: Buffer): Responder {
  return (request) => {
    let path = '';
    try {
      path = new URL(request.url).pathname;
    } catch {
      // An address the runtime could not parse still gets the page.
    }
    if (path === '/sound.wav') return soundReply(sound, header(request.headers, 'range'));
    return { status: 200, headers: { 'Content-Type': 'text/html' }, body: WORKSPACE_PAGE };
  };
}
