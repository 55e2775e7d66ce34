// The reveal steps' stand-in pointer: while they run, the dock poll's pointer source and focus test
// (read at call time from the desktop slot and the window) answer the stand-in; afterwards the
// real ones answer again, also when a step failed halfway.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AppWindow, DesktopSlot, HeadlessDesktop } from '../../app/src/runtime/index';
import { withStandInPointer } from '../../app/src/self-check/toolbar-position/reveal';

test('the stand-in pointer and focus test hold only while the reveal steps run, whether they finish or fail', async () => {
  const rows: [string, (() => never) | null][] = [
    ['steps that finish', null],
    ['a failure at the fifth step', () => {
      throw new Error('Browser command close: the preview tab is gone');
    }],
  ];
  for (const [name, fault] of rows) {
    const desktop = new HeadlessDesktop();
    const slot = new DesktopSlot(desktop);
    const main = new AppWindow({ bounds: { x: 100, y: 50, width: 1280, height: 900 } });
    const real = slot.get().pointer();
    assert.equal(main.focused, false, name);
    const seen: unknown[] = [];
    const run = withStandInPointer(slot, main, async (pointer) => {
      // Read as the dock poll reads them: through the slot and the window, at call time.
      seen.push(slot.get().pointer(), main.focused);
      pointer.at = { x: 100, y: 500 };
      seen.push(slot.get().pointer());
      fault?.();
    });
    if (fault) await assert.rejects(run, /preview tab is gone/, name);
    else await run;
    assert.deepEqual(seen, [{ x: 740, y: 500 }, true, { x: 100, y: 500 }], name);
    assert.deepEqual(slot.get().pointer(), real, `${name}: the real pointer answers again`);
    assert.equal(main.focused, false, `${name}: the real focus test answers again`);
    main.focus();
    assert.equal(main.focused, true, `${name}: the window's own focus still counts`);
    assert.ok(!Object.prototype.hasOwnProperty.call(desktop, 'pointer') && !Object.prototype.hasOwnProperty.call(main, 'focused'), name);
  }
});
