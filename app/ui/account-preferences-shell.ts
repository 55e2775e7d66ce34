// The account preferences of the chrome page: the bookmarks block, the look relay and the timers.
export * from './accounts/preferences/preferences-shell';
