// The account preference store and the record's rules, as a module of their own.
export * from './accounts/preferences/preference-store';
