// The runs a selection of the browser check starts alone, each registered under its selection name.
import type { ScenarioRegistry } from '../registry';
import { addressNavigationSmoke } from './address-navigation';
import { peaceWindowSmoke } from './peace-window';
import { widgetPinsCheck } from './widget-pins';
import { retailFillCheck } from './retail-fill';
import { extensionWidgetSmoke } from '../extension-widget';

export function registerStandaloneRuns(registry: ScenarioRegistry): void {
  registry.register('address-navigation-smoke', addressNavigationSmoke);
  registry.register('peace-window-smoke', peaceWindowSmoke);
  registry.register('widget-pins-check', widgetPinsCheck);
  registry.register('retail-fill-check', retailFillCheck);
  // Also a step of the full run's last stretch.
  registry.register('extension-widget-smoke', extensionWidgetSmoke);
}
