// The social network cards: the catalog, a docked network site, or without the dock a web card
// that keeps up to five profile shortcuts.

import { mountService, type ServiceCommand } from './service-card';
import { socialProfile, type SocialProfile } from './social-profiles';
import { webWelcome } from './web-card';
import { link } from '../board/link';

export interface SocialEntry {
  readonly name: string;
  readonly mark: string;
  readonly color: string;
  readonly home: string;
}

const entry = (name: string, mark: string, color: string, home: string): SocialEntry => Object.freeze({ name, mark, color, home });

export const SOCIALS: Readonly<Record<string, SocialEntry>> = Object.freeze({
  instagram: entry('Instagram', 'IG', '#e879c6', 'https://www.instagram.com/'),
  facebook: entry('Facebook', 'f', '#76a9ff', 'https://www.facebook.com/'),
  x: entry('X', '𝕏', '#dfe7f1', 'https://x.com/'),
  linkedin: entry('LinkedIn', 'in', '#73b5ed', 'https://www.linkedin.com/'),
  reddit: entry('Reddit', 'r/', '#ff9e78', 'https://www.reddit.com/'),
});

const KEPT = 5;

export interface SocialOptions {
  profiles: unknown;
  save: (list: SocialProfile[]) => void;
  open?: (url: string) => void;
  music?: ServiceCommand;
}

function button(text: string, className: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = className;
  node.textContent = text;
  return node;
}

export function mountSocial(body: HTMLElement, type: string, options: SocialOptions): void {
  const row = Object.hasOwn(SOCIALS, type) ? SOCIALS[type]! : null;
  if (!row) return;
  if (options.music) {
    mountService(body, type, row, options.music);
    return;
  }
  const profiles: SocialProfile[] = (Array.isArray(options.profiles) ? options.profiles : [])
    .map((entry) => socialProfile(type, (entry as { url?: unknown } | null)?.url))
    .filter((entry): entry is SocialProfile => entry !== null)
    .slice(0, KEPT);
  let adding = false;
  body.classList.add('hw-social');
  body.style.setProperty('--social-color', row.color);

  const draw = (): void => {
    body.replaceChildren();
    webWelcome(body, type, {
      name: row.name,
      mark: row.mark,
      openText: `Open ${row.name} & sign in ↗`,
      home: row.home,
      note: 'Use Vesk Browser to browse your full account inside this widget.',
    }, options.open);
    const list = document.createElement('ul');
    list.className = 'hw-social-profiles';
    for (const profile of profiles) {
      const item = document.createElement('li');
      const anchor = link(`@${profile.handle} ↗`, profile.url, options.open);
      anchor.title = `Open ${row.name} profile: ${profile.handle}`;
      const remove = button('×', 'hw-social-remove');
      remove.setAttribute('aria-label', `Remove ${profile.handle} shortcut`);
      remove.addEventListener('click', () => {
        profiles.splice(profiles.indexOf(profile), 1);
        options.save([...profiles]);
        draw();
      });
      item.append(anchor, remove);
      list.append(item);
    }
    if (profiles.length) body.append(list);
    if (profiles.length < KEPT && !adding) {
      const add = button('+ Add profile', 'hw-social-add');
      add.addEventListener('click', () => {
        adding = true;
        draw();
        body.querySelector<HTMLInputElement>('.hw-social-form input')?.focus();
      });
      body.append(add);
    } else if (profiles.length < KEPT) {
      body.append(form());
    }
    if (profiles.length || adding) {
      const note = document.createElement('p');
      note.className = 'hw-note';
      note.textContent = `Profile shortcuts are saved on this device. Sign in on ${row.name} itself.`;
      body.append(note);
    }
  };

  const form = (): HTMLFormElement => {
    const node = document.createElement('form');
    node.className = 'hw-social-form';
    const label = document.createElement('label');
    label.textContent = 'Handle or profile URL';
    const input = document.createElement('input');
    input.type = 'text';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.maxLength = 500;
    input.placeholder = '@yourname';
    input.setAttribute('aria-label', `${row.name} handle or profile URL`);
    label.append(input);
    const error = document.createElement('p');
    error.className = 'hw-social-error';
    error.setAttribute('role', 'alert');
    node.append(label, button('Save profile', 'hw-social-save'));
    (node.lastElementChild as HTMLButtonElement).type = 'submit';
    if (profiles.length) {
      const cancel = button('Cancel', 'hw-social-cancel');
      cancel.addEventListener('click', () => {
        adding = false;
        draw();
      });
      node.append(cancel);
    }
    node.append(error);
    node.addEventListener('submit', (event) => {
      event.preventDefault();
      const profile = socialProfile(type, input.value);
      if (!profile) {
        error.textContent = `Enter a valid ${row.name} handle or HTTPS profile link.`;
        return;
      }
      if (profiles.some((known) => known.url.toLowerCase() === profile.url.toLowerCase())) {
        error.textContent = 'This profile is already saved.';
        return;
      }
      profiles.push(profile);
      options.save([...profiles]);
      adding = false;
      draw();
    });
    return node;
  };

  draw();
}
