// The weather card's forecast body, drawn from one weather reply in the person's unit: the current
// conditions, the 24-hour strip with its three modes, the daily ranges, the US air-quality card, the
// details grid, the regional panel that reads on demand, and the source line. Sections whose data is
// missing are left out.

import { link } from './link';
import { el, measureGrid } from './weather-elements';
import { mountSkyPanel, type SkyLoader } from './weather-sky-panel';
import {
  airQuality, clockTime, dailyRows, detailMeasures, glyph, list, rangeBars, stripCells, temperature, text, when,
  type HourlyMode, type Unit,
} from './weather-rules';

/**
 * Both members are optional and renderWeather defaults the whole object to empty, so a caller with
 * neither still gets the forecast sections. The opener is passed on as it is to the air card, the
 * regional panel and the source line.
 */
export interface WeatherHooks {
  /** The sky reply of the same place; without it the regional panel is left out. */
  loadSky?: SkyLoader;
  /** Opens an outside page in a browser tab. */
  open?: (address: string) => void;
}

/**
 * The order here is the order of the buttons, and each first value ends up in the button's
 * data-mode, where the pressed state is read back from it.
 */
const MODES: readonly [HourlyMode, string][] = [['conditions', 'Conditions'], ['rain', 'Rain'], ['wind', 'Wind']];
// Per card body, so a data refresh that redraws the same body keeps the person's choice.
const chosenModes = new WeakMap<HTMLElement, HourlyMode>();

function current(report: Record<string, unknown>, unit: Unit): HTMLElement {
  const section = el('section', 'hw-wx-now');
  const summary = text(report.summary);
  // A currentDay key wins even when its value is null, which glyph reads as night; only a reply
  // without the key falls back to the first period. With no periods either, day stays undefined
  // and counts as day.
  const day = 'currentDay' in report ? report.currentDay : list(report.periods)[0]?.day;
  const observed = clockTime(report.observedAt);
  const period = text(report.period);
  section.append(el('div', 'hw-wx-temp', temperature(report.temperature, report.unit, unit)));
  section.append(el('div', 'hw-wx-summary', `${glyph(summary, day)} ${summary || 'Conditions unavailable'}`));
  // An observation time takes precedence over the period name; with neither, no line is added.
  const line = observed ? `Observed ${observed}` : period ? `Forecast · ${period}` : '';
  if (line) section.append(el('small', 'hw-wx-observed', line));
  return section;
}

function drawCells(strip: HTMLElement, hourly: unknown, mode: HourlyMode, unit: Unit): void {
  strip.replaceChildren();
  for (const cell of stripCells(hourly, mode, unit)) {
    const node = el('div', 'hw-wx-hour');
    // In rain and wind modes the tooltip covers the whole cell; in conditions mode it goes on the
    // glyph alone, further down.
    if (cell.tooltip && mode !== 'conditions') node.title = cell.tooltip;
    node.append(el('span', 'hw-wx-hour-label', cell.hour));
    const main = el('span', 'hw-wx-hour-main', cell.main);
    // The main value is a bare symbol in this mode, so it is exposed as an image with the summary
    // as its name. In the other modes it is readable text and needs no role.
    if (mode === 'conditions') {
      main.setAttribute('role', 'img');
      main.setAttribute('aria-label', cell.label);
      if (cell.tooltip) main.title = cell.tooltip;
    }
    node.append(main);
    if (cell.small) node.append(el('small', 'hw-wx-hour-small', cell.small));
    strip.append(node);
  }
}

function hourlyStrip(body: HTMLElement, hourly: unknown, unit: Unit): HTMLElement {
  const section = el('section', 'hw-wx-hourly');
  const modes = el('div', 'hw-wx-modes');
  modes.setAttribute('role', 'group');
  modes.setAttribute('aria-label', 'Hourly forecast');
  const strip = el('div', 'hw-wx-strip');
  // A div is not in the tab order by itself; this lets the keyboard reach the strip.
  strip.tabIndex = 0;
  strip.setAttribute('aria-label', 'Hourly forecast values');
  const buttons = MODES.map(([mode, name]) => {
    const button = el('button', 'hw-wx-mode', name) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.mode = mode;
    // The arrow function delays reading choose until a click. Passing choose directly would throw,
    // because the const below is not initialised while the buttons are being built.
    button.addEventListener('click', () => choose(mode));
    return button;
  });
  const choose = (mode: HourlyMode) => {
    chosenModes.set(body, mode);
    for (const button of buttons) button.setAttribute('aria-pressed', String(button.dataset.mode === mode));
    drawCells(strip, hourly, mode, unit);
  };
  modes.append(...buttons);
  section.append(modes, strip);
  // This makes the first draw and sets the first pressed state, so it must follow the creation of
  // the buttons and strip. The choice is keyed by the body element: a different element starts at
  // conditions.
  choose(chosenModes.get(body) ?? 'conditions');
  return section;
}

/**
 * Works in two places: it adds the first row's range to the current-conditions section passed in,
 * and returns the panel for the caller to append. Without usable rows it does neither.
 */
function dailyRanges(now: HTMLElement, report: Record<string, unknown>, unit: Unit): HTMLElement | null {
  const rows = dailyRows(report);
  if (!rows.length) return null;
  const first = rows[0]!;
  // dailyRows keeps only rows with a low or a high, so at least one part remains; a row with just
  // a high shows no separator.
  const range = [
    first.high !== null ? `High ${temperature(first.high, first.unit, unit)}` : '',
    first.low !== null ? `Low ${temperature(first.low, first.unit, unit)}` : '',
  ].filter(Boolean).join(' · ');
  now.append(el('small', 'hw-wx-range', range));
  const panel = el('section', 'hw-wx-days');
  panel.setAttribute('aria-label', 'Forecast temperature ranges');
  // Computed for all rows at once because they share one scale, and matched to them by index. Rows
  // of 10 to 20 °C and 15 to 25 °C both get a width of about 62.7%, starting at 0% and about
  // 31.3%. The left edge stops at 94% and the minimum width is 6%, so a bar ends at 100% at most.
  const bars = rangeBars(rows);
  rows.forEach((row, index) => {
    const line = el('div', 'hw-wx-day');
    const mark = el('span', 'hw-wx-day-glyph', glyph(row.summary, row.day));
    mark.setAttribute('role', 'img');
    mark.setAttribute('aria-label', row.summary || 'Conditions');
    if (row.summary) mark.title = row.summary;
    const bar = el('span', 'hw-wx-bar');
    const fill = el('span', 'hw-wx-bar-line');
    fill.style.left = `${bars[index]!.left}%`;
    fill.style.width = `${bars[index]!.width}%`;
    bar.append(fill);
    line.append(el('span', 'hw-wx-day-name', row.name), mark, el('small', 'hw-wx-low', temperature(row.low, row.unit, unit)), bar, el('strong', 'hw-wx-high', temperature(row.high, row.unit, unit)));
    panel.append(line);
  });
  return panel;
}

function airCard(value: unknown, open: WeatherHooks['open']): HTMLElement | null {
  const air = airQuality(value);
  if (!air) return null;
  const section = el('section', 'hw-wx-air');
  section.setAttribute('aria-label', 'US air quality');
  const marker = el('span', 'hw-wx-air-marker');
  marker.style.background = air.colour;
  // The colour repeats the category written beside it, so assistive technology skips the marker.
  marker.setAttribute('aria-hidden', 'true');
  const reading = el('strong', '', `${air.value} · ${air.category}`);
  const head = el('h4', 'hw-wx-air-head', 'US air quality');
  const line = el('div', 'hw-wx-air-value');
  line.append(marker, reading);
  section.append(head, line, el('small', '', air.place));
  if (air.reading) section.append(el('small', '', air.reading));
  section.append(el('small', '', `Preliminary · ${air.agency} / US EPA AirNow`));
  // Each advisory is a details element, closed until opened, with its date in the visible summary.
  for (const advisory of air.advisories) {
    const entry = el('details', 'hw-wx-advisory');
    entry.append(el('summary', '', `Air quality action day · ${advisory.date}`), el('p', '', advisory.text));
    if (advisory.agency) entry.append(el('small', '', advisory.agency));
    section.append(entry);
  }
  section.append(link('AirNow updates and advisories ↗', 'https://www.airnow.gov/', open));
  return section;
}

/** Appends the forecast sections to an emptied card body. */
export function renderWeather(body: HTMLElement, data: unknown, unit: Unit, hooks: WeatherHooks = {}): void {
  // Anything that is not an object becomes an empty report, which still draws the current section
  // with "Conditions unavailable" and the source line.
  const report = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  body.classList.add('hw-weather-body');
  const now = current(report, unit);
  body.append(now);
  if (list(report.hourly).length) body.append(hourlyStrip(body, report.hourly, unit));
  // Takes the section already on the page, since the first day's range is added inside it.
  const days = dailyRanges(now, report, unit);
  if (days) body.append(days);
  const air = airCard(report.usAir, hooks.open);
  if (air) body.append(air);
  const details = detailMeasures(report.details, unit);
  if (details.length) body.append(measureGrid(details, 'hw-wx-details'));
  if (hooks.loadSky) body.append(mountSkyPanel(hooks.loadSky, hooks.open));
  const note = text(report.timesNote);
  if (note) body.append(el('p', 'hw-note hw-wx-times', note));
  const source = el('p', 'hw-wx-source');
  source.append(link(`${text(report.source) || 'Weather source'} ↗`, report.url, hooks.open));
  // A missing or unparsable time gives null and drops the update line; a valid one is shown in the
  // viewer's locale and time zone.
  const updated = when(report.updated);
  if (updated) source.append(el('small', 'hw-wx-updated', `Forecast updated ${updated.toLocaleString()}`));
  body.append(source);
}
