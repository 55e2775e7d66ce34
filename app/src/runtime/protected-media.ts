// The protected-media components as this runtime has them. Debian's Chromium is built without the
// Widevine content decryption module and its component updater is off, so there is nothing to
// wait for: the object has no `whenReady`, and its status says what is missing.

export interface ProtectedMediaComponents {
  /** Settles once the components are installed and ready; absent when there are none to get. */
  whenReady?(): Promise<unknown>;
  status(): Record<string, unknown>;
}

export const PROTECTED_MEDIA_COMPONENTS: ProtectedMediaComponents = Object.freeze({
  status: () => ({ widevine: 'absent', reason: 'This Chromium build has no content decryption module.' }),
});
