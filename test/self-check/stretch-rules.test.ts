// The full run's own rules: where the bars must lie on each window edge (a pixel off is a fault
// the views would cover), and the private widget responder that answers only its one path.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { headerFits, privateWidgetResponder, PRIVATE_FIXTURE } from '../../app/src/self-check/browser-run/stretch-two';

describe('the header on each edge of a 1280 x 900 window', () => {
  const cases: [string, 'top' | 'bottom' | 'left' | 'right', { x: number; y: number; width: number; height: number }, boolean][] = [
    ['bottom, both bars', 'bottom', { x: 0, y: 833, width: 1280, height: 67 }, true],
    ['bottom, a border a pixel taller', 'bottom', { x: 0, y: 832, width: 1280, height: 68 }, false],
    ['bottom, lifted off the edge', 'bottom', { x: 0, y: 830, width: 1280, height: 67 }, false],
    ['left, an icon rail', 'left', { x: 0, y: 0, width: 44, height: 900 }, true],
    ['left, a fraction rounds', 'left', { x: 0.2, y: 0, width: 44.4, height: 899.6 }, true],
    ['left, a wide rail', 'left', { x: 0, y: 0, width: 240, height: 900 }, false],
    ['right, an icon rail', 'right', { x: 1236, y: 0, width: 44, height: 900 }, true],
    ['right, on the left side', 'right', { x: 0, y: 0, width: 44, height: 900 }, false],
    ['top', 'top', { x: 0, y: 0, width: 1280, height: 67 }, true],
    ['top, a fraction below the edge', 'top', { x: 0, y: 0.4, width: 1280, height: 67 }, false],
  ];
  for (const [name, edge, header, fits] of cases) {
    test(name, () => assert.equal(headerFits(edge, header, 1280, 900) === null, fits, headerFits(edge, header, 1280, 900) ?? 'fits'));
  }
});

test('the private widget responder answers the widget data path and hands on every other request', async () => {
  const passed: string[] = [];
  const responder = privateWidgetResponder(({ url }) => (passed.push(url), null));
  const answer = await responder({ url: 'https://platform.vesk.app/api/home-widgets?kind=crypto', method: 'GET' });
  assert.deepEqual(JSON.parse(String(answer?.body)), PRIVATE_FIXTURE);
  for (const url of ['https://platform.vesk.app/api/home-widgets/more', 'https://news.example/api/home-widget', 'not an address']) {
    assert.equal(await responder({ url, method: 'GET' }), null);
  }
  assert.deepEqual(passed, ['https://platform.vesk.app/api/home-widgets/more', 'https://news.example/api/home-widget', 'not an address']);
});
