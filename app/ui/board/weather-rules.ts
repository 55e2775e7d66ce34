// The weather card's figures, free of the page: every value of a weather or sky reply in the
// person's unit, the daily rows with their bars, the air-quality check and the measure lists.
// Anything that is not a finite number or a parsable time counts as missing.

import { temperature } from './formatters';

export { temperature };

export type Unit = 'C' | 'F';
export type HourlyMode = 'conditions' | 'rain' | 'wind';

/** One cell of a details or sky grid: a small label above a strong value. */
export type Measure = readonly [label: string, value: string];

export interface DailyRow {
  name: string;
  summary: string;
  day: unknown;
  unit: Unit;
  low: number | null;
  high: number | null;
}

export interface AirQuality {
  value: number;
  category: string;
  colour: string;
  place: string;
  reading: string;
  agency: string;
  advisories: { date: string; text: string; agency: string }[];
}

const COMPASS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

export const AIR_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  Good: '#00e400',
  Moderate: '#ffff00',
  'Unhealthy for Sensitive Groups': '#ff7e00',
  Unhealthy: '#ff0000',
  'Very Unhealthy': '#8f3f97',
  Hazardous: '#7e0023',
});

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
export const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(record) : []);

/** A reply's unit: anything but "F" is Celsius. */
export const unitOf = (value: unknown): Unit => (value === 'F' ? 'F' : 'C');

export function convert(value: number, from: Unit, to: Unit): number {
  if (from === to) return value;
  return to === 'F' ? (value * 9) / 5 + 32 : ((value - 32) * 5) / 9;
}

export function speed(kmh: unknown, unit: Unit): string {
  if (!finite(kmh)) return '';
  return unit === 'F' ? `${Math.round(kmh / 1.609344)} mph` : `${Math.round(kmh)} km/h`;
}

export function precipitation(mm: unknown, unit: Unit): string {
  if (!finite(mm)) return '';
  return unit === 'F' ? `${(mm / 25.4).toFixed(2)} in` : `${mm.toFixed(1)} mm`;
}

export function compass(degrees: unknown): string {
  if (!finite(degrees) || degrees < 0 || degrees > 360) return '';
  return COMPASS[Math.round(degrees / 22.5) % 16]!;
}

/** The glyph of a summary; a missing day flag counts as day, a false or null one as night. */
export function glyph(summary: unknown, day: unknown): string {
  const words = typeof summary === 'string' ? summary.toLowerCase() : '';
  if (/snow|ice|sleet/.test(words)) return '❄';
  if (words.includes('thunder')) return 'ϟ';
  if (/rain|shower/.test(words)) return '☂';
  if (/cloud|fog/.test(words)) return '☁';
  return day === undefined || (day !== false && day !== null) ? '☀' : '☾';
}

/** A time text as a date, or null when it is missing or does not parse. */
export function when(value: unknown): Date | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function hourLabel(value: unknown): string {
  return when(value)?.toLocaleTimeString(undefined, { hour: 'numeric' }) ?? '';
}

export function clockTime(value: unknown): string {
  return when(value)?.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }) ?? '';
}

export function eventTime(value: unknown): string {
  return when(value)?.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZoneName: 'short' }) ?? '';
}

/** The daily rows: `days` as given, else built from day and night periods; only rows with a low or high, at most 10. */
export function dailyRows(report: Record<string, unknown>): DailyRow[] {
  const row = (entry: Record<string, unknown>): DailyRow => ({
    name: text(entry.name),
    summary: text(entry.summary),
    day: entry.day,
    unit: unitOf(entry.unit),
    low: finite(entry.low) ? entry.low : null,
    high: finite(entry.high) ? entry.high : null,
  });
  let rows: DailyRow[];
  if (Array.isArray(report.days)) rows = list(report.days).map(row);
  else {
    rows = [];
    const periods = list(report.periods);
    for (let i = 0; i < periods.length; i += 1) {
      const first = periods[i]!;
      const night = first.day === false;
      if (night && i > 0) continue;
      const next = periods[i + 1];
      const pair = !night && next?.day === false ? next : undefined;
      if (pair) i += 1;
      const unit = unitOf(first.unit);
      // A missing unit reads as Celsius here as everywhere, so a paired night converts only when it truly differs.
      const low = pair ? (finite(pair.temperature) ? convert(pair.temperature, unitOf(pair.unit), unit) : null) : night && finite(first.temperature) ? first.temperature : null;
      rows.push({ ...row(first), unit, low, high: !night && finite(first.temperature) ? first.temperature : null });
    }
  }
  return rows.filter((entry) => entry.low !== null || entry.high !== null).slice(0, 10);
}

/** Each row's bar line as percentages of the bar: the left edge and the width, on one °C scale for all rows. */
export function rangeBars(rows: readonly DailyRow[]): { left: number; width: number }[] {
  const celsius = rows.map((row) => [row.low, row.high].map((value) => (value === null ? null : convert(value, row.unit, 'C'))));
  const all = celsius.flat().filter((value): value is number => value !== null);
  const min = Math.min(...all);
  const max = Math.max(...all);
  return celsius.map(([low, high]) => {
    const a = low ?? high!;
    const b = high ?? low!;
    const x = Math.min(a, b);
    const y = Math.max(a, b);
    return {
      left: max === min ? 47 : ((x - min) / (max - min)) * 94,
      width: Math.max(6, ((y - x) / (max - min || 1)) * 94),
    };
  });
}

/** The US air-quality card's content, or null when the reading is not whole, placed and categorised. */
export function airQuality(value: unknown): AirQuality | null {
  const air = record(value);
  const category = text(air.category);
  const area = text(air.area);
  const agency = text(air.agency);
  if (!Number.isInteger(air.value) || !area || !agency || !Object.hasOwn(AIR_COLOURS, category)) return null;
  const state = text(air.state);
  const distance = finite(air.distanceKm) ? (air.distanceKm < 1 ? 'under 1 km' : `${air.distanceKm} km`) : '';
  const pollutant = text(air.pollutant);
  const observed = eventTime(air.observedAt);
  return {
    value: air.value as number,
    category,
    colour: AIR_COLOURS[category]!,
    place: `${area}${state ? `, ${state}` : ''}${distance ? ` · ${distance} from reporting-area center` : ''}`,
    reading: [pollutant, observed ? `measured through ${observed}` : ''].filter(Boolean).join(' · '),
    agency,
    advisories: list(air.advisories)
      .map((entry) => ({ date: text(entry.date), text: text(entry.text), agency: text(entry.agency) }))
      .filter((entry) => entry.date || entry.text),
  };
}

/** The details grid, in order, each measure only when it has a value. */
export function detailMeasures(value: unknown, unit: Unit): Measure[] {
  const d = record(value);
  const direction = compass(d.direction);
  const measures: [string, string][] = [
    ['Feels like', finite(d.feelsLike) ? temperature(d.feelsLike, 'C', unit) : ''],
    ['Wind', speed(d.wind, unit)],
    ['Gusts', speed(d.gusts, unit)],
    ['Wind from', direction ? `${Math.round(d.direction as number)}° ${direction}` : ''],
    ['Humidity', finite(d.humidity) ? `${Math.round(d.humidity)}%` : ''],
    ['Visibility', finite(d.visibility) ? (unit === 'F' ? `${(d.visibility / 1609.344).toFixed(1)} mi` : `${(d.visibility / 1000).toFixed(1)} km`) : ''],
    ['Pressure', finite(d.pressure) ? (unit === 'F' ? `${(d.pressure / 3386.389).toFixed(2)} inHg` : `${(d.pressure / 100).toFixed(0)} hPa`) : ''],
    ['Dew point', finite(d.dewpoint) ? temperature(d.dewpoint, 'C', unit) : ''],
    ['UV index · clear sky', finite(d.uvClearSky) ? d.uvClearSky.toFixed(1) : ''],
    ['Rain · last hour', precipitation(d.precipitation, unit)],
    ['Rain · next hour', precipitation(d.rainNextHour, unit)],
  ];
  return measures.filter(([, shown]) => shown);
}

export function moonPhase(p: number): string {
  if (p === 0 || p === 360) return 'New moon';
  if (p === 90) return 'First quarter';
  if (p === 180) return 'Full moon';
  if (p === 270) return 'Last quarter';
  if (p < 90) return 'Waxing crescent';
  if (p < 180) return 'Waxing gibbous';
  if (p < 270) return 'Waning gibbous';
  return 'Waning crescent';
}

/** "9h 5m" between two times, or nothing outside one day (a set before the rise gives nothing). */
export function daylight(rise: unknown, set: unknown): string {
  const from = when(rise);
  const to = when(set);
  if (!from || !to) return '';
  const minutes = Math.round((to.getTime() - from.getTime()) / 60_000);
  if (minutes < 0 || minutes > 1440) return '';
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export interface SkyReading {
  measures: Measure[];
  /** Sun, moon or air values came back: the data's licence is credited. */
  credited: boolean;
  /** Both sun and moon values came back: the panel reads no more. */
  complete: boolean;
}

export function skyReading(value: unknown): SkyReading {
  const sky = record(value);
  const sun = record(sky.sun);
  const moon = record(sky.moon);
  const phase = moon.phase;
  const air = record(sky.air).value;
  const measures: [string, string][] = [
    ['Sunrise', eventTime(sun.rise)],
    ['Sunset', eventTime(sun.set)],
    ['Daylight', daylight(sun.rise, sun.set)],
    ['Moonrise', eventTime(moon.rise)],
    ['Moonset', eventTime(moon.set)],
  ];
  if (finite(phase)) measures.push(['Moon phase', moonPhase(phase)], ['Illumination · estimate', `${Math.round(50 * (1 - Math.cos((phase * Math.PI) / 180)))}%`]);
  if (finite(air)) measures.push(['Norwegian air quality index · forecast', air.toFixed(1)]);
  const hasSun = !!(when(sun.rise) || when(sun.set));
  const hasMoon = !!(when(moon.rise) || when(moon.set) || finite(phase));
  return { measures: measures.filter(([, shown]) => shown), credited: hasSun || hasMoon || finite(air), complete: hasSun && hasMoon };
}

export interface StripCell {
  hour: string;
  main: string;
  /** The small line under the main value. */
  small: string;
  tooltip: string;
  /** The conditions glyph's accessible name. */
  label: string;
}

/** The hourly strip's cells in one mode: the first 24 entries, those without a valid time skipped. */
export function stripCells(hourly: unknown, mode: HourlyMode, unit: Unit): StripCell[] {
  const cells: StripCell[] = [];
  for (const entry of list(hourly).slice(0, 24)) {
    const hour = hourLabel(entry.time);
    if (!hour) continue;
    if (mode === 'conditions') {
      const summary = text(entry.summary);
      cells.push({ hour, main: glyph(entry.summary, entry.day), small: temperature(entry.temperature, entry.unit, unit), tooltip: summary, label: summary || 'Conditions' });
    } else if (mode === 'rain') {
      const amount = precipitation(entry.rainMm, unit);
      const chance = finite(entry.rain);
      cells.push({
        hour,
        main: chance ? `${Math.round(entry.rain as number)}%` : amount || '—',
        small: chance ? amount : '',
        tooltip: chance ? 'Chance of precipitation' : amount ? 'Forecast one-hour accumulation' : 'No hourly precipitation data',
        label: '',
      });
    } else {
      const wind = typeof entry.wind === 'string' && entry.wind.trim() && !entry.wind.includes('NaN') ? entry.wind.trim() : '';
      const from = compass(entry.directionDegrees) || text(entry.direction);
      cells.push({ hour, main: speed(entry.windKmh, unit) || wind || '—', small: from ? `from ${from}` : '', tooltip: '', label: '' });
    }
  }
  return cells;
}
