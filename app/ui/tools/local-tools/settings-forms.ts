// The reading preferences and the daily focus schedule: filled from the first snapshot, saved by
// their forms.

import type { LocalTools } from './local-tools-client';

interface Reading {
  darkHosts: string[];
  contrast: number;
  quietFeeds: boolean;
  quietSocials?: string[];
}

interface Schedule {
  hosts: string[];
  start: string;
  end: string;
}

export interface SettingsForms {
  fill(snapshot: { reading?: Reading; schedule?: Schedule | null }): void;
}

export function wireSettingsForms({ document, tools }: { document: Document; tools: LocalTools }): SettingsForms {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const socials = () => [...document.querySelectorAll<HTMLInputElement>('[data-quiet-social]')];
  const remove = $<HTMLButtonElement>('schedule-remove');
  const send = async (action: string, data: unknown, done: string): Promise<boolean> => {
    try {
      await tools.pageCommand(action, data);
      tools.status(done);
      return true;
    } catch (error) {
      tools.status((error as Error).message);
      return false;
    }
  };

  $<HTMLFormElement>('reading-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void send(
      'reading',
      {
        darkHosts: $<HTMLTextAreaElement>('reading-domains').value,
        contrast: Number($<HTMLInputElement>('reading-contrast').value),
        quietFeeds: $<HTMLInputElement>('reading-quiet').checked,
        quietSocials: socials().filter((box) => box.checked).map((box) => box.value),
      },
      'Reading preferences saved.',
    );
  });
  $<HTMLFormElement>('schedule-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const data = { sites: $<HTMLTextAreaElement>('schedule-domains').value, start: $<HTMLInputElement>('schedule-start').value, end: $<HTMLInputElement>('schedule-end').value };
    if (await send('schedule', data, 'Daily focus schedule saved.')) remove.hidden = false;
  });
  remove.addEventListener('click', async () => {
    if (!(await send('schedule', null, 'Daily focus schedule removed.'))) return;
    $<HTMLTextAreaElement>('schedule-domains').value = '';
    $<HTMLInputElement>('schedule-start').value = '09:00';
    $<HTMLInputElement>('schedule-end').value = '10:00';
    remove.hidden = true;
  });

  return {
    fill({ reading, schedule }) {
      if (!reading) return;
      $<HTMLTextAreaElement>('reading-domains').value = reading.darkHosts.join(', ');
      $<HTMLInputElement>('reading-contrast').value = String(reading.contrast);
      $<HTMLInputElement>('reading-quiet').checked = reading.quietFeeds;
      for (const box of socials()) box.checked = !!reading.quietSocials?.includes(box.value);
      if (!schedule) return;
      $<HTMLTextAreaElement>('schedule-domains').value = schedule.hosts.join(', ');
      $<HTMLInputElement>('schedule-start').value = schedule.start;
      $<HTMLInputElement>('schedule-end').value = schedule.end;
      remove.hidden = false;
    },
  };
}
