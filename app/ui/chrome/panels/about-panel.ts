// About: the version, the update status and the two update buttons, which are offered only while
// self-updates are on and private mode is off.

import { ACTIONS, type ActionText } from '../../shared/commands';
import type { StateSnapshot } from '../../shared/state';
import { enable, setText, show } from '../dom';
import { updateLine, updatesOffered, versionLine } from './panel-model';

export function createAboutPanel(deps: { run(action: ActionText, payload?: unknown): void }) {
  const check = document.getElementById('check-update');
  // The source choice stands right after "Check For Updates".
  let source = document.getElementById('choose-update-source');
  if (!source && check) {
    const button = document.createElement('button');
    button.id = 'choose-update-source';
    button.type = 'button';
    button.className = 'quiet-action';
    button.textContent = 'Choose update source';
    button.hidden = true;
    check.after(button);
    source = button;
  }
  source?.addEventListener('click', () => deps.run(ACTIONS.updateSource));

  function render(state: StateSnapshot): void {
    const { offered, busy } = updatesOffered(state);
    setText(document.getElementById('about-version'), versionLine(state));
    setText(document.getElementById('update-status'), updateLine(state));
    show(check, offered);
    enable(check, !busy);
    show(source, offered);
  }

  return { render };
}
