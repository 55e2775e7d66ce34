// The service widget scenarios, each selected alone by its variable in the browser check.

import type { ScenarioRegistry } from '../registry';
import { playerHomeReturnCheck, widgetHomeReturnCheck } from './home-return';
import { outlookWidgetCheck } from './outlook-widget';
import { spotifyPlaybackSmoke } from './spotify-playback';
import { youtubeWidgetSmoke } from './youtube-widget';

export function registerServiceWidgetScenarios(registry: ScenarioRegistry): void {
  registry.register('outlook-widget-check', outlookWidgetCheck());
  registry.register('widget-home-return-check', widgetHomeReturnCheck());
  registry.register('player-home-return-check', playerHomeReturnCheck());
  registry.register('youtube-widget-smoke', youtubeWidgetSmoke());
  registry.register('spotify-playback-smoke', spotifyPlaybackSmoke());
}
