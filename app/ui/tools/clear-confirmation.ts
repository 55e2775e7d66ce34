// The word the assistant panel sends with "clear" and the store demands before it deletes its data.
// Shared by the main process and the panel, so it uses neither Node nor DOM globals.
export const CLEAR_CONFIRMATION = 'delete-all-local-pebbin-data';
