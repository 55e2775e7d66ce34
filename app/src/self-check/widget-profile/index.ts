// The widget-profile run's face.
export { widgetProfileCheck, WIDGET_PROFILE_PASS, type WidgetProfileScenarioContext } from './run';
export { widgetProfileRun, widgetProfileContext } from './launch';
