// The board as the main process sees it: the app catalog (service dock providers, sign-in
// configurations) and the strict website widget validators (before a website widget docks).
// These modules touch no DOM on import.

export { appWidgets, appsInGroup, type AppWidgetEntry } from '../../ui/board/app-catalog';
export { customWebsite, customWebsites, type WebsiteWidget } from '../../ui/board/website-widgets';
