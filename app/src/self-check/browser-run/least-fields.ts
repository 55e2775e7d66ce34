// Fields of the scenario context whose features are not in this build: each answers as that
// feature does when it holds nothing, until the feature itself takes its place.

import type { PreviewStore } from './context';

export function emptyPreviews(): PreviewStore {
  return { clear: () => undefined, get: () => null, size: 0 };
}

export const noDownloads = () => ({ snapshot: (): { id: string; state: string }[] => [] });
