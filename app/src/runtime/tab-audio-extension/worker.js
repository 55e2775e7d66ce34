// Chromium's own audible and muted flags of a tab, which cover generated audio and every frame.
// Only this extension's content world can ask; the main process speaks through that world and
// hears changes from it.
const state = (tab) => ({ audible: !!tab.audible, muted: !!(tab.mutedInfo && tab.mutedInfo.muted) });

chrome.runtime.onMessage.addListener((message, sender, reply) => {
  if (!sender.tab || sender.id !== chrome.runtime.id || (sender.frameId ?? 0) !== 0 || !message) return false;
  const id = sender.tab.id;
  const call = message.op === 'mute' && typeof message.muted === 'boolean'
    ? chrome.tabs.update(id, { muted: message.muted })
    : chrome.tabs.get(id);
  call.then((tab) => reply({ ok: true, ...state(tab) }), (error) => reply({ error: String(error && error.message || error) }));
  return true;
});

chrome.tabs.onUpdated.addListener((id, change, tab) => {
  if (!('audible' in change) && !('mutedInfo' in change)) return;
  chrome.tabs.sendMessage(id, { op: 'audio', ...state(tab) }, { frameId: 0 }).catch(() => undefined);
});
