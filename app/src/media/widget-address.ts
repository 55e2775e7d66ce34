// Whether a page address still belongs to a player's widget, so that an expanded player may go
// back into it: the provider's own hosts (Outlook's Microsoft sign-in pages too, since Outlook
// signs in inside its view), or for a website the definition's scheme and host, port included.

import { outlookSignInAddress } from '../accounts/index';
import { providerAddress } from './providers';
import type { WebsiteDefinition } from './types';

export function belongsToWidget(provider: string, address: string | null | undefined, definition: WebsiteDefinition | null): boolean {
  if (!address) return false;
  if (definition) {
    let url: URL;
    let home: URL;
    try {
      url = new URL(address);
      home = new URL(definition.url);
    } catch {
      return false;
    }
    return url.protocol === home.protocol && url.host === home.host && !url.username && !url.password;
  }
  if (provider === 'outlook' && outlookSignInAddress(address)) return true;
  return providerAddress(provider, address);
}
