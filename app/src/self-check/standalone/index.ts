// The runs a selection of the browser check starts alone, each registered under its selection name.
import type { ScenarioRegistry } from '../registry';
import { addressNavigationSmoke } from './address-navigation';
import { peaceWindowSmoke } from './peace-window';
import { widgetPinsCheck } from './widget-pins';
import { retailFillCheck } from './retail-fill';

export function registerStandaloneRuns(registry: ScenarioRegistry): void {
  registry.register('address-navigation-smoke', addressNavigationSmoke);
  registry.register('peace-window-smoke', peaceWindowSmoke);
  registry.register('widget-pins-check', widgetPinsCheck);
  registry.register('retail-fill-check', retailFillCheck);
}
