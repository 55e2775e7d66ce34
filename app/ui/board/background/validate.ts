// The check of a chosen background file: its size, its kind by type or name, and a real decode in
// a detached element within 12 seconds. The element is emptied and the object address released
// whatever the outcome.
//
//   backgroundKind(file)                -> "image" | "video" | null
//   validateBackground(file, options?)  -> "image" | "video", or a failure with one sentence

import type { BackgroundKind } from './store';

export const BACKGROUND_LIMIT = 150 * 1024 * 1024;
export const DECODE_LIMIT_MS = 12_000;

export const EMPTY_FILE = 'This file is empty. Choose an image or video.';
export const TOO_LARGE = 'Choose a background smaller than 150 MB.';
export const NOT_MEDIA = 'Choose an image or video file.';
export const NOT_DECODED = 'This image format or video codec is not supported. Try PNG, JPEG, GIF, WebP, MP4, or WebM.';
export const NOT_OPENED = 'This file could not be opened. Try PNG, JPEG, GIF, WebP, MP4, or WebM.';

const IMAGE_NAME = /\.(?:png|jpe?g|gif|webp|avif|bmp|ico|svg)$/i;
const VIDEO_NAME = /\.(?:mp4|m4v|webm|ogv|ogg|mov)$/i;

export function backgroundKind(file: { type?: string; name?: string }): BackgroundKind | null {
  const type = (file.type ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  const name = file.name ?? '';
  if (IMAGE_NAME.test(name)) return 'image';
  if (VIDEO_NAME.test(name)) return 'video';
  return null;
}

export interface ValidateOptions {
  document?: Document;
  /** The timer the decode races; tests give their own clock. */
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

export async function validateBackground(file: File | null | undefined, options: ValidateOptions = {}): Promise<BackgroundKind> {
  if (!file || !file.size) throw new Error(EMPTY_FILE);
  if (file.size > BACKGROUND_LIMIT) throw new Error(TOO_LARGE);
  const kind = backgroundKind(file);
  if (!kind) throw new Error(NOT_MEDIA);
  const doc = options.document ?? document;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as number));
  const address = URL.createObjectURL(file);
  const element = doc.createElement(kind === 'image' ? 'img' : 'video');
  let timer: unknown = null;
  try {
    await new Promise<void>((resolve, reject) => {
      // The first outcome wins; the others find the promise settled.
      timer = setTimer(() => reject(new Error(NOT_OPENED)), DECODE_LIMIT_MS);
      element.addEventListener(kind === 'image' ? 'load' : 'loadeddata', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new Error(NOT_DECODED)), { once: true });
      if (element instanceof HTMLVideoElement) {
        element.muted = true;
        element.preload = 'auto';
      }
      element.src = address;
      if (element instanceof HTMLVideoElement) element.load();
    });
    return kind;
  } finally {
    if (timer !== null) clearTimer(timer);
    if (element instanceof HTMLVideoElement) element.pause();
    element.removeAttribute('src');
    if (element instanceof HTMLVideoElement) element.load();
    URL.revokeObjectURL(address);
  }
}
