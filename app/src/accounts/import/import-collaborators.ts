// The import actions over the browser library as a merge target, given the coordinator's own
// password store, account vault and receipt, so that each file keeps a single writer.

import { libraryTarget, type LibraryStore } from './merge';
import { createImportActions, type ImportActions, type ImportActionsDeps } from '../coordinator/import-actions';

export interface ImportCollaborators extends Omit<ImportActionsDeps, 'library'> {
  library: LibraryStore;
}

export function importActionsOver({ library, ...rest }: ImportCollaborators): ImportActions {
  return createImportActions({ ...rest, library: libraryTarget(library) });
}
