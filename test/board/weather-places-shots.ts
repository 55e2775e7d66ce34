// Pictures of the weather card's location controls on the board harness: the open picker with its
// search results and saved places, the place tabs over a forecast in °C with the current position
// known, and the prompt of a card without a place.
import { join } from 'node:path';
import { homeWidgetRecord } from '../../dev/platform/handler';
import { BoardHarness } from './harness';
import { FULL_REPORT } from './weather-fixtures';

/**
 * The harness is closed in the finally block, so a failing script or capture does not leave it
 * running.
 */
export async function weatherPlacesShots(out: string): Promise<void> {
  const board = await BoardHarness.start({ width: 1280, height: 800 });
  try {
    const search = homeWidgetRecord('weather-search', 'Portland');
    const paris = (homeWidgetRecord('weather-search', 'Paris') as { places: unknown[] }).places[0];
    const tokyo = (homeWidgetRecord('weather-search', 'Tokyo') as { places: unknown[] }).places[0];
    // In the page, draw refers to controls before that constant is declared; this works because
    // draw first runs after createWeatherControls has returned. The forecast is drawn only when
    // mount reports a target, so the third card, with an empty configuration, shows just its
    // prompt. Cards 300 px wide at 24, 348 and 672 leave gaps of 24 px. The search goes through
    // the form, as a user's would, and the second card gets its position from an explicit sync.
    await board.eval(`(async () => {
      const report = ${JSON.stringify(FULL_REPORT)};
      const card = (left, config, load, locate) => {
        const { card, body } = boardCard('weather', { name: 'Weather', css: 'left:' + left + 'px;top:24px;width:300px;height:752px' });
        const scroller = card.querySelector('.hw-scroll');
        const state = { config: veskBoard.settings.widgetSettings(config) };
        const draw = () => {
          body.replaceChildren();
          if (controls.mount(scroller, body)) veskBoard.weather.renderWeather(body, report, state.config.unit, { open: () => undefined });
        };
        const controls = veskBoard.weatherControls.createWeatherControls({
          getConfig: () => state.config, save: () => true, render: draw, load, locate, isActive: () => true, canShare: () => true,
        });
        draw();
        return { card, controls, draw };
      };
      const saved = [${JSON.stringify(paris)}, ${JSON.stringify(tokyo)}];
      const picking = card(24, { weatherPlaces: saved, weatherPlace: saved[0], followLocation: false, shareWeatherCities: true, sharedCities: [{ cityRef: 'R62422', name: 'Berlin, Germany' }] },
        () => Promise.resolve(${JSON.stringify(search)}));
      picking.card.querySelector('[aria-label="Search weather locations"]').click();
      const field = picking.card.querySelector('input[type=search]');
      field.value = 'Portland';
      field.form.requestSubmit();
      const here = card(348, { weatherPlaces: saved, followLocation: true, unit: 'C' },
        () => Promise.resolve({ places: [{ name: 'Montmartre, Paris', lat: 48.89, lon: 2.34 }] }), () => Promise.resolve({ lat: 48.886, lon: 2.343 }));
      here.controls.sync(true);
      card(672, {});
      await new Promise((done) => setTimeout(done, 50));
      return true;
    })()`);
    // The script has already waited 50 ms for the scripted replies; this further pause gives the
    // page time to paint before the capture.
    await new Promise((done) => setTimeout(done, 250));
    await board.chrome.capture(join(out, 'weather-places.png'));
  } finally {
    await board.close();
  }
}

// Importing the module takes no pictures; they are taken only when it is run as the program
// itself. The first argument names the output folder, and without one the default folder two
// levels up is used.
if (import.meta.url === `file://${process.argv[1]}`) await weatherPlacesShots(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'chrome'));
