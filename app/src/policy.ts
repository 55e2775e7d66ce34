// The main process's entry point to the address rules.
export { isLocal, safeWebUrl, addressIntent, resolveHomeAddress } from '../ui/home-address';
export type { AddressIntent } from '../ui/home-address';
