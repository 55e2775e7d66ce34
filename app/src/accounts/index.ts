// Accounts, logins and import: the face the composition root and the core use.

export { portfolioBridge, PRIVATE_ANSWER, type PlatformBridge, type BridgeOptions, type BridgePage } from './platform-bridge';
export {
  widgetProfiles,
  upgradePartition,
  accountWidget,
  widgetPartition,
  validOwner,
  type Owner,
  type WebsitePartition,
  type WidgetProfiles,
  type WidgetProfilesOptions,
  type WebsiteStores,
} from './website-partitions';
export { firstRunProfile, type ProfileSelection, type SetupStage } from './first-run-profile';

import { portfolioBridge } from './platform-bridge';
import { accountWidget, upgradePartition, widgetProfiles } from './website-partitions';

/** What the core builds of this subsystem, handed to it by the composition root. */
export function composeAccounts() {
  return { portfolioBridge, widgetProfiles, upgradePartition, accountWidget };
}

export type Accounts = ReturnType<typeof composeAccounts>;
