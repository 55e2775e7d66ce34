import { test } from 'node:test';
import assert from 'node:assert/strict';
import { showWindow } from '../../app/src/core/index';
import { createCoreState } from '../../app/src/core/startup/core-state';
import { CHROME_PAGE } from '../../app/ui/shared/commands';

function fakeWindow() {
  const calls: string[] = [];
  return {
    calls,
    window: {
      destroyed: false,
      minimized: true,
      restore: () => calls.push('restore'),
      show: () => calls.push('show'),
      focus: () => calls.push('focus'),
    } as never,
  };
}

test('a later launch brings the window forward and opens what it asks for', () => {
  const rows: { label: string; setup(core: ReturnType<typeof createCoreState>): void; assistant: boolean; expect: string[] }[] = [
    { label: 'plain', setup: () => undefined, assistant: false, expect: ['restore', 'show', 'focus'] },
    { label: 'with the assistant switch', setup: () => undefined, assistant: true, expect: ['restore', 'show', 'focus', 'assistant'] },
    { label: 'while the window closes', setup: (c) => void (c.closingWindow = true), assistant: true, expect: ['restore', 'show', 'focus'] },
    { label: 'while the active tab is gone', setup: (c) => void (c.activeId = 'gone'), assistant: false, expect: ['restore', 'show', 'focus', 'home'] },
  ];
  for (const row of rows) {
    const core = createCoreState();
    const { calls, window } = fakeWindow();
    core.main = window;
    core.chrome = { page: { url: CHROME_PAGE, loading: false } } as never;
    core.activeId = 'a';
    core.tabs.set('a', {} as never);
    row.setup(core);
    showWindow(core, window, row.assistant, () => calls.push('assistant'), () => calls.push('home'));
    assert.deepEqual(calls, row.expect, row.label);
  }
});

test('nothing happens before the main window exists', () => {
  const core = createCoreState();
  const { calls, window } = fakeWindow();
  showWindow(core, window, true, () => calls.push('assistant'), () => calls.push('home'));
  assert.deepEqual(calls, []);
});
