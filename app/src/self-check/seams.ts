// The seams the browser scenarios replace or call: a facility a scenario stubs for its span (and
// puts back, also after a failure), or a main-process operation it calls directly. Product code
// reaches each through its holder at the moment of the call, never through a copy taken earlier,
// so a stub set now is what the next call meets. `parts` names the scenarios that use the seam.

export interface Seam {
  name: string;
  /** Where product code reaches it, read at call time. */
  holder: string;
  parts: readonly string[];
}

export const SEAMS: readonly Seam[] = Object.freeze([
  { name: 'message boxes', holder: 'runtime.desktop.get().messageBox', parts: ['8.130', '8.131', '8.144', '8.163', '8.165', '8.170', '8.171'] },
  { name: 'file and folder dialogs', holder: 'runtime.desktop.get().openFile / saveFile / chooseFolder', parts: ['8.122', '8.123', '8.151', '8.153', '8.154', '8.163'] },
  { name: 'native menu display', holder: 'runtime.desktop.get().showMenu', parts: ['8.151', '8.153', '8.162', '8.173'] },
  { name: 'clipboard text write', holder: 'runtime.desktop.get().clipboard.writeText', parts: ['8.103', '8.162'] },
  { name: 'open in the system browser', holder: 'runtime.desktop.get().openExternal', parts: ['8.171'] },
  { name: "dock poll's pointer source and focus test", holder: 'runtime.desktop.get().pointer, main.focused', parts: ['8.145'] },
  { name: 'setOwner', holder: 'widget-profile context setOwner(id)', parts: ['8.101', '8.160'] },
  { name: 'refreshLogins', holder: 'BrowserScenarioContext.refreshLogins', parts: ['8.103', '8.120', '8.160', '8.161', '8.165'] },
  { name: 'saveWorkSession', holder: 'BrowserScenarioContext.saveWorkSession', parts: ['8.103', '8.121', '8.160', '8.170'] },
  { name: 'music.* (command, userGesture, started, external, currentMedia)', holder: 'BrowserScenarioContext.music', parts: ['8.130', '8.131', '8.172'] },
  { name: 'previews.*', holder: 'BrowserScenarioContext.previews', parts: ['8.103', '8.120', '8.121', '8.122', '8.173'] },
  { name: 'load-stop notification without reload', holder: "tab.view.page.emit('loadingChanged', false)", parts: ['8.121', '8.124'] },
  { name: 'main window capture', holder: 'VESK_SHOPPING_SCREENSHOT and captureWindow(main)', parts: ['8.121'] },
  { name: 'renderer crash', holder: 'runtime crashPage(page) (Page.crash)', parts: ['8.125'] },
  { name: 'constructible stores (a second reader on the live file)', holder: 'the store class opened on the same file', parts: ['8.102', '8.124', '8.173'] },
]);

/** The desktop facilities among the seams, by their member names. */
export const DESKTOP_SEAMS: readonly string[] = Object.freeze(['messageBox', 'openFile', 'saveFile', 'chooseFolder', 'showMenu', 'clipboard', 'openExternal', 'pointer']);
