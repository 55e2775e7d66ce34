// The weather card's collapsed "Sun, moon & regional conditions" panel: opening it reads the sky
// reply once; a reply without both sun and moon values, or a failed read, offers a retry.

import { link } from './link';
import { measureGrid, note } from './weather-elements';
import { eventTime, skyReading } from './weather-rules';

/**
 * The reply is typed as unknown because `show` checks its shape before reading any field. A
 * rejected promise is expected and handled in `read`, so a loader may simply fail.
 */
export type SkyLoader = () => Promise<unknown>;

const CHECKING = 'Checking regional conditions…';
const EMPTY = 'No sun, moon or air quality values are available for this date.';
const FAILED = 'Regional conditions could not refresh.';
/**
 * An image string must begin with this prefix to be shown. Otherwise the picture and its caption
 * are left out, while the two US links still appear.
 */
const RADAR_PREFIX = 'data:image/gif;base64,';

export function mountSkyPanel(loadSky: SkyLoader, open?: (address: string) => void): HTMLDetailsElement {
  const panel = document.createElement('details');
  panel.className = 'hw-wx-sky';
  const title = document.createElement('summary');
  title.textContent = 'Sun, moon & regional conditions';
  const content = document.createElement('div');
  content.className = 'hw-wx-sky-content';
  panel.append(title, content);
  // `running` blocks a second read while one is in flight, and `complete` blocks further reads
  // once a full reply was drawn. Closing the panel resets neither, so reopening a complete panel
  // shows the content already there.
  let running = false;
  let complete = false;

  const retry = () => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'hw-wx-retry';
    button.textContent = 'Retry Regional Conditions';
    button.addEventListener('click', () => void read());
    return button;
  };

  const show = (value: unknown) => {
    const sky = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const reading = skyReading(sky);
    const parts: Node[] = [];
    if (!reading.measures.length) parts.push(note(EMPTY));
    parts.push(measureGrid(reading.measures, 'hw-wx-sky-grid'));
    if (reading.credited) parts.push(link('MET Norway · CC BY 4.0', 'https://api.met.no/doc/License', open));
    if (sky.usLinks === true) {
      const radar = sky.radar && typeof sky.radar === 'object' ? (sky.radar as Record<string, unknown>) : {};
      if (typeof radar.image === 'string' && radar.image.startsWith(RADAR_PREFIX)) {
        const image = document.createElement('img');
        image.className = 'hw-wx-radar';
        image.alt = 'National Weather Service radar composite for the contiguous United States';
        image.src = radar.image;
        const updated = eventTime(radar.updated);
        parts.push(image, note(updated ? `US radar · ${updated}` : 'US radar'));
      }
      parts.push(link('US radar map ↗', 'https://radar.weather.gov/', open), link('US air quality · AirNow ↗', 'https://www.airnow.gov/', open));
    }
    // An incomplete reply still draws the values it has. `complete` stays false, so both the
    // button and the next opening read again.
    complete = reading.complete;
    if (!complete) parts.push(retry());
    content.replaceChildren(...parts);
  };

  const read = async () => {
    // The toggle event also fires on closing, hence the check of `panel.open`.
    if (!panel.open || running || complete) return;
    running = true;
    content.replaceChildren(note(CHECKING));
    try {
      const sky = await loadSky();
      // The card may leave the document during the wait; its reply is then dropped.
      if (panel.isConnected) show(sky);
    } catch {
      // An error thrown inside `show` also lands here, because the drawing happens within the same
      // try.
      if (panel.isConnected) content.replaceChildren(note(FAILED), retry());
    } finally {
      // Released after failures too; otherwise the retry button would stop at the guard above.
      running = false;
    }
  };

  panel.addEventListener('toggle', () => void read());
  return panel;
}
