// Hands the tab's audio changes from the extension's worker to the main process's binding in
// this world (a page's own scripts cannot reach either).
chrome.runtime.onMessage.addListener((message, sender) => {
  if (sender.id !== chrome.runtime.id || !message || message.op !== 'audio') return;
  const report = globalThis.__veskTabAudio;
  if (typeof report === 'function') report(JSON.stringify({ audible: message.audible === true, muted: message.muted === true }));
});
