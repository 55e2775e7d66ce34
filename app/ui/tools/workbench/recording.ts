// Recording the active tab: the main process hands over one JPEG frame at a time, which is drawn
// on a surface whose video stream the page's own media recorder encodes as WebM. Whatever ends the
// loop (Stop, the tab moving on, three minutes, 40 MiB, a failure), the main process is told and
// the window title comes back.

import { fromBase64, toBase64, type PageKit } from './invoke';

export const WEBM_UNAVAILABLE = 'WebM recording is unavailable in this browser build.';
export const ENCODER_STOPPED = 'The video encoder stopped.';
export const RECORDING_READY = 'Recording ready to review.';
export const NO_FRAME = 'Recording ended before a frame was captured.';
const FORMATS = ['video/webm;codecs=vp8', 'video/webm'];
const FRAMES_PER_SECOND = 8;
const BITS_PER_SECOND = 800_000;
const PIECE_MS = 750;
const MAX_BYTES = 40 * 1024 * 1024;
const MAX_MS = 180_000;
const FRAME_GAP_MS = 125;
const TITLE = 'Vesk Tools';

export function recordingFormat(supported: (type: string) => boolean): string | null {
  return FORMATS.find((type) => supported(type)) ?? null;
}

export function wireRecording(kit: PageKit, window: Window) {
  const { $, on, invoke, status, document } = kit;
  const start = $<HTMLButtonElement>('record-start');
  const stopButton = $<HTMLButtonElement>('record-stop');
  const save = $<HTMLButtonElement>('record-save');
  const label = $('record-label');
  const preview = $<HTMLVideoElement>('record-preview');
  let busy = false;
  let capturing = false;
  let recorder: MediaRecorder | null = null;
  let clip: Blob | null = null;
  let previewUrl: string | null = null;

  const stop = () => {
    capturing = false;
    if (recorder?.state === 'recording') recorder.stop();
  };

  async function record(): Promise<void> {
    if (busy) return;
    const format = recordingFormat((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
    if (!format) throw new Error(WEBM_UNAVAILABLE);
    busy = true;
    let id: unknown = null;
    let stream: MediaStream | null = null;
    try {
      const started = await invoke('wb-record-start');
      id = started.id;
      const title = String(started.title ?? '');
      capturing = true;
      clip = null;
      start.disabled = true;
      stopButton.disabled = false;
      save.disabled = true;
      label.textContent = `Recording ${title}`;
      document.title = 'Recording tab · Vesk Tools';
      preview.hidden = true;
      preview.removeAttribute('src');
      if (previewUrl) URL.revokeObjectURL(previewUrl);
      previewUrl = null;

      const pieces: Blob[] = [];
      let kept = 0;
      let failure: string | null = null;
      let finished: Promise<void> = Promise.resolve();
      let canvas: HTMLCanvasElement | null = null;
      let context: CanvasRenderingContext2D | null = null;
      const began = performance.now();
      while (capturing && performance.now() - began < MAX_MS) {
        const reply = await invoke('wb-record-frame', id);
        if (!capturing || reply.ended) break;
        const image = reply.image as { base64?: unknown } | undefined;
        if (typeof image?.base64 !== 'string') break;
        const picture = await createImageBitmap(new Blob([fromBase64(image.base64) as BlobPart], { type: 'image/jpeg' }));
        if (!canvas || !context) {
          canvas = document.createElement('canvas');
          canvas.width = picture.width;
          canvas.height = picture.height;
          context = canvas.getContext('2d')!;
          context.drawImage(picture, 0, 0, canvas.width, canvas.height);
          stream = canvas.captureStream(FRAMES_PER_SECOND);
          const running = new MediaRecorder(stream, { mimeType: format, videoBitsPerSecond: BITS_PER_SECOND });
          recorder = running;
          finished = new Promise((resolve) => running.addEventListener('stop', () => resolve(), { once: true }));
          running.addEventListener('dataavailable', (event) => {
            if (!event.data.size) return;
            pieces.push(event.data);
            kept += event.data.size;
            if (kept > MAX_BYTES) stop();
          });
          running.addEventListener('error', () => {
            failure = ENCODER_STOPPED;
            stop();
          });
          running.start(PIECE_MS);
        } else {
          // Later frames of another size are scaled to the first one's.
          context.drawImage(picture, 0, 0, canvas.width, canvas.height);
        }
        picture.close();
        label.textContent = `Recording ${title} · ${Math.floor((performance.now() - began) / 1000)} s`;
        await new Promise((resolve) => setTimeout(resolve, FRAME_GAP_MS));
      }
      capturing = false;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      await finished;
      if (failure) throw new Error(failure);
      if (pieces.length) {
        clip = new Blob(pieces, { type: 'video/webm' });
        previewUrl = URL.createObjectURL(clip);
        preview.src = previewUrl;
        preview.hidden = false;
        save.disabled = false;
        label.textContent = RECORDING_READY;
      } else {
        label.textContent = NO_FRAME;
      }
    } finally {
      capturing = false;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      for (const track of stream?.getTracks() ?? []) track.stop();
      recorder = null;
      if (id !== null) void invoke('wb-record-end', id).catch(() => undefined);
      document.title = TITLE;
      start.disabled = false;
      stopButton.disabled = true;
      busy = false;
    }
  }

  on('record-start', 'click', record);
  on('record-stop', 'click', stop);
  on('record-save', 'click', async () => {
    if (!clip) return;
    const reply = await invoke('export-file', { name: 'Vesk tab recording', format: 'webm', data: toBase64(new Uint8Array(await clip.arrayBuffer())) });
    status(reply.saved ? 'Recording saved.' : 'Save cancelled.');
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stop();
  });
  window.addEventListener('pagehide', stop);
}
