// Bundled into a fixture page by the home background test: the module's parts on the window, and a
// count of the object addresses made and released.
import { mountBackground } from '../../app/ui/board/background/layer';
import { mountBackgroundEditor } from '../../app/ui/board/background/editor';
import { readBackground, writeBackground } from '../../app/ui/board/background/store';
import { validateBackground } from '../../app/ui/board/background/validate';

const made = new Set<string>();
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object: Blob | MediaSource) => {
  const address = create(object);
  made.add(address);
  return address;
};
URL.revokeObjectURL = (address: string) => {
  made.delete(address);
  revoke(address);
};

Object.assign(window, { background: { mountBackground, mountBackgroundEditor, readBackground, writeBackground, validateBackground, heldAddresses: () => made.size } });
