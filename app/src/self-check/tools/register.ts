// The tools scenarios of the full run, by name.

import type { ScenarioRegistry } from '../registry';
import { toolsSmoke } from './tools-smoke';

export function registerToolsScenarios(registry: ScenarioRegistry): void {
  registry.register('tools-smoke', toolsSmoke());
}
