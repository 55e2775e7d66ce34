// Inserts and removes user-origin style sheets in the tab that asked. Only this extension's own
// content world can send here; the main process speaks through that world.
chrome.runtime.onMessage.addListener((message, sender, reply) => {
  if (!sender.tab || sender.id !== chrome.runtime.id || !message || typeof message.css !== 'string') return false;
  const target = { tabId: sender.tab.id, frameIds: [sender.frameId ?? 0] };
  const call = message.op === 'remove'
    ? chrome.scripting.removeCSS({ target, css: message.css, origin: 'USER' })
    : chrome.scripting.insertCSS({ target, css: message.css, origin: 'USER' });
  call.then(() => reply({ ok: true }), (error) => reply({ error: String(error && error.message || error) }));
  return true;
});
