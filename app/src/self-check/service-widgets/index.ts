// The service widget scenarios, each selected alone by its variable in the browser check.

import type { ScenarioRegistry } from '../registry';
import { outlookWidgetCheck } from './outlook-widget';

export function registerServiceWidgetScenarios(registry: ScenarioRegistry): void {
  registry.register('outlook-widget-check', outlookWidgetCheck());
}
