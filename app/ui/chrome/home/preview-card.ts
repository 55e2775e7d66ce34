// The shortcut preview: after a 220 ms rest on a shortcut the last captured picture is asked for
// and the card filled. The card itself stays transparent (it carries the text for assistive
// technology); the main process draws the visible preview over the web views at the card's box.

import { ACTIONS, type ActionText } from '../../shared/commands';
import { HOVER_DELAY_MS, hostName, isPngPicture, previewBox } from './home-rules';

export interface PreviewTarget {
  id: string;
  title: string;
  url: string;
  element: HTMLElement;
}

export interface PreviewCardDeps {
  /** Sends a request and gives its raw answer; a failure rejects. */
  ask(action: ActionText, payload?: unknown): Promise<unknown>;
  /** Sends a request whose answer is not drawn. */
  tell(action: ActionText, payload?: unknown): void;
  homeShown(): boolean;
  onHomeTab(): boolean;
}

export function createPreviewCard({ ask, tell, homeShown, onHomeTab }: PreviewCardDeps) {
  const card = document.getElementById('home-preview');
  const picture = document.getElementById('home-preview-picture');
  const title = document.getElementById('home-preview-title');
  const host = document.getElementById('home-preview-host');
  const note = document.getElementById('home-preview-note');
  let hovered: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;

  function hide(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    hovered = null;
    generation += 1;
    if (card) card.hidden = true;
    if (onHomeTab()) tell(ACTIONS.previewHover, false);
  }

  function fill(target: PreviewTarget, answer: unknown): void {
    if (!card || !picture) return;
    const record = answer && typeof answer === 'object' ? (answer as { image?: unknown; capturedAt?: unknown }) : null;
    picture.replaceChildren();
    if (record && isPngPicture(record.image)) {
      const image = document.createElement('img');
      image.src = record.image;
      image.alt = `Last viewed page: ${target.title}`;
      picture.append(image);
    } else {
      picture.textContent = 'Open this page to create a preview.';
    }
    if (title) title.textContent = target.title;
    if (host) host.textContent = hostName(target.url);
    const at = typeof record?.capturedAt === 'number' ? new Date(record.capturedAt) : null;
    if (note) {
      note.textContent = at && Number.isFinite(at.getTime())
        ? `Last viewed ${at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })} · kept in memory`
        : 'No background loading · regular pages only';
    }
    card.hidden = false;
    const rect = target.element.getBoundingClientRect();
    const box = previewBox({ left: rect.left, width: rect.width, bottom: rect.bottom }, { width: window.innerWidth, height: window.innerHeight }, card.offsetHeight || undefined);
    card.style.left = `${box.x}px`;
    card.style.top = `${box.y}px`;
    tell(ACTIONS.previewHover, { id: target.id, rect: box });
  }

  function hover(target: PreviewTarget): void {
    hide();
    hovered = target.id;
    const mine = generation;
    timer = setTimeout(async () => {
      timer = null;
      let answer: unknown = null;
      try {
        answer = await ask(ACTIONS.preview, target.id);
      } catch {
        answer = null;
      }
      if (hovered !== target.id || generation !== mine || !homeShown()) return;
      fill(target, answer);
    }, HOVER_DELAY_MS);
  }

  return { hover, hide, shown: () => card?.hidden === false };
}
