// Review pictures of the import panel: the review box of a picked file, the wizard with Transfer
// Results (an imported extension among them) and a retry, the vault box in create mode, Preview Your Home, and the first-run layout.
import { join } from 'node:path';
import { ChromeHarness } from './harness';
import { snapshot, tab } from './fixtures';
import { importMain } from './import-main';

export async function importShots(folder: string): Promise<void> {
  const harness = await ChromeHarness.start({ width: 1280, height: 800 });
  const main = importMain(harness);
  try {
    const shot = async (name: string) => {
      await new Promise((done) => setTimeout(done, 250));
      await harness.capture(join(folder, `${name}.png`));
    };
    const click = (selector: string) => harness.eval(`document.querySelector(${JSON.stringify(selector)}).click()`);
    const unlocked = () => harness.until(`!document.getElementById('migration-scan').disabled`);
    main.addProfile('Default', { extensions: { kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk: ['3.2_0'] } });
    main.addProfile('Profile 1', { unreadableHistory: true });
    await harness.open(snapshot({ tabs: [tab('home', 'New tab', { home: true, address: '' })], activeId: 'home', home: true, url: '', vaultOwner: 'alice' }));
    harness.reply = (command) => main.reply(command);
    await click('#settings-import');
    await harness.until(`document.querySelectorAll('#migration-profiles input').length === 2`);
    await unlocked();

    main.dialogs.push([main.file('bookmarks.html', '<DL><DT><A HREF="https://a.example/">A</A><DT><A HREF="https://b.example/">B</A><DT><A HREF="http://plain.example/">Plain</A></DL>')]);
    await click('#import-files summary');
    await click('#import-pick-bookmarks');
    await harness.until(`!document.getElementById('import-review').hidden`);
    await harness.eval(`document.getElementById('import-review').scrollIntoView({ block: 'center' })`);
    await shot('import-review');

    await unlocked();
    await click('#migration-commit');
    await harness.until(`document.getElementById('migration-status').textContent.startsWith('Imported')`);
    await click('#import-receipt summary');
    await harness.eval(`document.getElementById('import-receipt').scrollIntoView()`);
    await shot('import-results-retry');

    main.vault['vault-account-key'] = { key: 'Vq3x9LmP0aZc7TfR2wYh5KdN8sUe4GbJ1oXiC6vQ-_A' };
    await click('#import-vault summary');
    await click('#import-vault-generate');
    await harness.until(`document.getElementById('import-vault-key').readOnly`);
    await harness.eval(`document.getElementById('import-vault').scrollIntoView()`);
    await shot('import-vault-create');

    const shortcuts = [{ id: 'a', title: 'Second profile', url: 'https://a.example/', icon: null }];
    await harness.push({ ...harness.state!, shortcuts });
    await harness.eval(`(() => { const d = document.getElementById('first-home-peek'); d.open = true; d.scrollIntoView(); })()`);
    await harness.until(`!!document.querySelector('#first-home-preview .bs-preview-site')`);
    await shot('import-home-peek');

    await harness.push({ ...harness.state!, firstImport: 'import' });
    await harness.eval(`document.getElementById('browser-import').scrollTop = 0`);
    await shot('import-first-run');
  } finally {
    main.close();
    await harness.close();
  }
}
