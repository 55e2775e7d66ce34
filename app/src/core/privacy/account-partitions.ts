// What privacy needs of the accounts: the website partitions of the account owners, the earlier
// sign-ins' choice, and the platform bridge, the hidden account page that reports the owner.

import type { BridgeSpec, IpcSender, Partition, WebPreferences, WebView } from '../../runtime/index';
import type { OwnerProfiles, OwnerStores } from './account-owner';

export interface WebsiteProfilesOptions {
  /** The runtime's partition for a name: the same object for the same name. */
  fromPartition(name: string): Promise<Partition>;
  /** Installs the core's filters; called once per partition object. */
  configure(partition: Partition): void;
  /** Closes the tabs and widget views of a partition being left. */
  retire(partition: Partition): unknown;
  /** A partition name for a signed-in owner instead of its own, or null. */
  existingPartition?(owner: string): string | null | Promise<string | null>;
}

export interface WebsiteProfiles extends OwnerProfiles {
  isActive(partition: unknown): boolean;
}

export interface WebsiteStores extends OwnerStores {
  forOwner(owner: string): Promise<string | null>;
}

export interface PlatformBridgeOptions {
  origin: string;
  platformSession: Partition;
  securePreferences: WebPreferences;
  isPrivate(): boolean;
  onChange(): void;
  createView(options: { partition: Partition; preferences: WebPreferences; bridges: BridgeSpec[] }): Promise<WebView>;
}

export interface PlatformBridge {
  read(kind?: unknown, action?: unknown, payload?: unknown): Promise<unknown>;
  /** The message came from the bridge's own page: its main frame, at the page address. */
  trusted(sender: Pick<IpcSender, 'page' | 'isMainFrame' | 'frameUrl'>): boolean;
  changed(sender: Pick<IpcSender, 'page' | 'isMainFrame' | 'frameUrl'>): void;
  close(): void;
}

export interface AccountPartitions {
  /** The earlier tab sign-ins, claimed at most once (the question asks which set to keep). */
  upgradePartition: (directory: string, chooseTabs: () => Promise<boolean>) => WebsiteStores;
  widgetProfiles: (options: WebsiteProfilesOptions) => WebsiteProfiles;
  portfolioBridge: (options: PlatformBridgeOptions) => PlatformBridge;
}
