// Drawing a stored background, and letting it go: a fresh object address per drawing, and a video
// that is paused, emptied and reloaded so its decoder is freed.

import { drawnFit, type HomeBackground } from './store';

export interface Drawing {
  element: HTMLImageElement | HTMLVideoElement;
  release(): void;
}

export function drawBackground(document: Document, record: HomeBackground, className: string): Drawing {
  const address = URL.createObjectURL(record.file);
  let element: HTMLImageElement | HTMLVideoElement;
  if (record.kind === 'video') {
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.loop = true;
    video.playsInline = true;
    video.preload = 'metadata';
    video.setAttribute('aria-hidden', 'true');
    element = video;
  } else {
    const image = document.createElement('img');
    image.alt = '';
    element = image;
  }
  element.className = className;
  element.style.objectFit = drawnFit(record.fit);
  element.src = address;
  return {
    element,
    release() {
      if (element instanceof HTMLVideoElement) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      } else element.removeAttribute('src');
      URL.revokeObjectURL(address);
      element.remove();
    },
  };
}

/** Plays a video drawing, or pauses it; a refused play is ignored. */
export function playing(drawing: Drawing | null, play: boolean): void {
  const element = drawing?.element;
  if (!(element instanceof HTMLVideoElement)) return;
  if (play) element.play()?.catch(() => undefined);
  else element.pause();
}
