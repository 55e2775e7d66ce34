// Pictures of the weather card on the board harness: the forecast in °F on its conditions strip,
// the same reply in °C on the rain strip scrolled to the air quality and details, and the opened
// regional panel with the platform stand-in's sky reply.
import { join } from 'node:path';
import { homeWidgetRecord } from '../../dev/platform/handler';
import { BoardHarness } from './harness';
import { FULL_REPORT } from './weather-fixtures';

export async function weatherShots(out: string): Promise<void> {
  const board = await BoardHarness.start({ width: 1280, height: 800 });
  try {
    const sky = homeWidgetRecord('weather-sky', 'null');
    await board.eval(`(async () => {
      const report = ${JSON.stringify(FULL_REPORT)};
      const cards = [24, 348, 672].map((left) => boardCard('weather', { name: 'Weather', css: 'left:' + left + 'px;top:24px;width:300px;height:752px' }));
      const draw = ({ body }, unit) => veskBoard.weather.renderWeather(body, report, unit, { loadSky: () => Promise.resolve(${JSON.stringify(sky)}), open: () => undefined });
      draw(cards[0], 'F');
      draw(cards[1], 'C');
      [...cards[1].body.querySelectorAll('.hw-wx-mode')].find((b) => b.textContent === 'Rain').click();
      cards[1].body.querySelector('.hw-wx-advisory').open = true;
      cards[1].card.querySelector('.hw-scroll').scrollTop = 150;
      draw(cards[2], 'F');
      const panel = cards[2].body.querySelector('.hw-wx-sky');
      panel.open = true;
      await new Promise((done) => setTimeout(done, 50));
      panel.scrollIntoView({ block: 'start' });
      return true;
    })()`);
    await new Promise((done) => setTimeout(done, 250));
    await board.chrome.capture(join(out, 'weather-card.png'));
  } finally {
    await board.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await weatherShots(process.argv[2] ?? join(import.meta.dirname, '..', '..', 'review', 'chrome'));
