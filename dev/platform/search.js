// The stand-in's Search Wizard page: the draft from the address fragment, the source tab's text on
// request, and the hand-off to a chat, all through the browser's `veskWizardTab`.
(() => {
  const draft = document.getElementById('draft');
  const status = document.getElementById('status');
  const params = new URLSearchParams(location.hash.slice(1));
  draft.value = params.get('draft') ?? '';
  const wizard = window.veskWizardTab;
  const say = (text) => { status.textContent = text; };
  document.getElementById('read').addEventListener('click', () => {
    if (!wizard) return say('Open this page in Vesk.');
    wizard.read().then((page) => {
      say(`${page.title} · ${page.url} · ${page.text.length} characters`);
      draft.value = `${draft.value}\n\nAbout ${page.url}:\n${page.text.slice(0, 400)}`.trim();
    }, (error) => say(error.message));
  });
  for (const button of document.querySelectorAll('[data-chat]')) {
    button.addEventListener('click', () => {
      if (!wizard) return say('Open this page in Vesk.');
      wizard.openChat(button.dataset.chat, draft.value).then(() => say('Copied. Opening the chat.'), (error) => say(error.message));
    });
  }
})();
