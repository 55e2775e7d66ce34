// Draws a shortcut's preview card: the last picture of the page, else the site's icon in a tile,
// else two capitals of its host. Everything the page gave (title, host) is drawn as text only.

export interface PreviewCardData {
  title?: unknown;
  host?: unknown;
  image?: unknown;
  icon?: unknown;
  note?: unknown;
}

const PNG = 'data:image/png;base64,';
const ICON_TYPES = ['data:image/png;base64,', 'data:image/x-icon;base64,', 'data:image/vnd.microsoft.icon;base64,'];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function initials(host: string): string {
  return host.replace(/^www\./i, '').slice(0, 2).toUpperCase();
}

export function renderPreview(document: Document, data: PreviewCardData): void {
  const media = document.getElementById('preview-media')!;
  media.replaceChildren();
  const image = text(data.image);
  const icon = text(data.icon);
  const host = text(data.host);
  if (image.startsWith(PNG)) {
    const shot = document.createElement('img');
    shot.className = 'preview-shot';
    shot.alt = 'Last viewed page';
    shot.src = image;
    media.append(shot);
  } else {
    const tile = document.createElement('div');
    tile.className = 'preview-tile';
    if (ICON_TYPES.some((prefix) => icon.startsWith(prefix))) {
      const mark = document.createElement('img');
      mark.alt = '';
      mark.width = 42;
      mark.height = 42;
      mark.src = icon;
      tile.append(mark);
    } else {
      const letters = document.createElement('span');
      letters.className = 'preview-initials';
      letters.textContent = initials(host);
      tile.append(letters);
    }
    media.append(tile);
  }
  document.getElementById('preview-title')!.textContent = text(data.title);
  document.getElementById('preview-host')!.textContent = host;
  document.getElementById('preview-note')!.textContent = text(data.note);
}
