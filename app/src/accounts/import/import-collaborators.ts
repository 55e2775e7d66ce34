// The import actions over this build's own stores, for a composition root that has no accounts
// coordinator to hand them its password store: the local store on `passwords.encrypted` and the
// browser library as a merge target.

import { join } from 'node:path';
import { systemSealedSecrets } from '../../runtime/index';
import { PasswordVault, type StringSealer } from '../password-store';
import { libraryTarget, type LibraryStore } from './merge';
import { createImportActions, type ImportActions, type ImportActionsDeps } from '../coordinator/import-actions';

export interface ImportCollaborators extends Omit<ImportActionsDeps, 'library' | 'passwords' | 'vault'> {
  library: LibraryStore;
  /** The system's string encryption by default; tests give their own. */
  sealer?: StringSealer;
}

export function importActionsOver({ library, sealer, ...rest }: ImportCollaborators): ImportActions {
  const passwords = new PasswordVault(join(rest.profile, 'passwords.encrypted'), sealer ?? systemSealedSecrets());
  return createImportActions({ ...rest, library: libraryTarget(library), passwords, vault: null });
}
