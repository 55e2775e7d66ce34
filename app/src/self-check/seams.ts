// The seams the browser scenarios replace or call: a facility a scenario stubs for its span (and
// puts back, also after a failure), or a main-process operation it calls directly. Product code
// reaches each through its holder at the moment of the call, never through a copy taken earlier,
// so a stub set now is what the next call meets. `users` names the scenarios that use the seam.

export interface Seam {
  name: string;
  /** Where product code reaches it, read at call time. */
  holder: string;
  /** The scenarios that replace or call it. */
  users: readonly string[];
}

export const SEAMS: readonly Seam[] = Object.freeze([
  { name: 'message boxes', holder: 'runtime.desktop.get().messageBox', users: ['media-workspace-smoke', 'media-permissions-smoke', 'extension-widget-smoke', 'widget sign-in autofill', 'workday-smoke', 'youtube-widget-smoke'] },
  { name: 'file and folder dialogs', holder: 'runtime.desktop.get().openFile / saveFile / chooseFolder', users: ['first-run transfer', 'retail-fill-check', 'tools-export-smoke', 'workbench-smoke', 'toolbar-smoke', 'extension-widget-smoke'] },
  { name: 'native menu display', holder: 'runtime.desktop.get().showMenu', users: ['tools-export-smoke', 'workbench-smoke', 'context-menu-smoke', 'spotify-context-smoke'] },
  { name: 'clipboard text write', holder: 'runtime.desktop.get().clipboard.writeText', users: ['browser harness', 'context-menu-smoke'] },
  { name: 'open in the system browser', holder: 'runtime.desktop.get().openExternal', users: ['youtube-widget-smoke'] },
  { name: "dock poll's pointer source and focus test", holder: 'runtime.desktop.get().pointer, main.focused', users: ['toolbar-position-smoke'] },
  { name: 'setOwner', holder: 'widget-profile context setOwner(id)', users: ['the launcher', 'widget-profile-smoke'] },
  { name: 'refreshLogins', holder: 'BrowserScenarioContext.refreshLogins', users: ['browser harness', 'full run part three', 'widget-profile-smoke', 'login-smoke', 'widget sign-in autofill'] },
  { name: 'saveWorkSession', holder: 'BrowserScenarioContext.saveWorkSession', users: ['browser harness', 'full run part four', 'widget-profile-smoke', 'workday-smoke'] },
  { name: 'music.* (command, userGesture, started, external, currentMedia)', holder: 'BrowserScenarioContext.music', users: ['media-workspace-smoke', 'spotify-playback-smoke'] },
  { name: 'previews.*', holder: 'BrowserScenarioContext.previews', users: ['browser harness', 'full run part three', 'full run part four', 'first-run transfer', 'spotify-context-smoke'] },
  { name: 'load-stop notification without reload', holder: "tab.view.page.emit('loadingChanged', false)", users: ['full run part four', 'shopping-compare-smoke'] },
  { name: 'main window capture', holder: 'VESK_SHOPPING_SCREENSHOT and captureWindow(main)', users: ['full run part four'] },
  { name: 'renderer crash', holder: 'runtime crashPage(page) (Page.crash)', users: ['reliability-smoke'] },
  { name: 'constructible stores (a second reader on the live file)', holder: 'the store class opened on the same file', users: ['assistant check', 'shopping-compare-smoke', 'spotify-context-smoke'] },
]);

/** The desktop facilities among the seams, by their member names. */
export const DESKTOP_SEAMS: readonly string[] = Object.freeze(['messageBox', 'openFile', 'saveFile', 'chooseFolder', 'showMenu', 'clipboard', 'openExternal', 'pointer']);
