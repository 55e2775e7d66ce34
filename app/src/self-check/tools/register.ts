// The tools scenarios of the full run, by name.

import type { ScenarioRegistry } from '../registry';
import { toolsSmoke } from './tools-smoke';
import { toolsExportSmoke } from './tools-export-smoke';
import { workbenchSmoke } from './workbench-smoke';

export function registerToolsScenarios(registry: ScenarioRegistry): void {
  registry.register('tools-smoke', toolsSmoke());
  registry.register('tools-export-smoke', toolsExportSmoke({ registry }));
  registry.register('workbench-smoke', workbenchSmoke());
}
