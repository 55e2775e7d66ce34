// Inbox readers: display fields of the newest messages, from an online Microsoft mailbox or the
// classic Outlook program. Nothing in the browser loads them yet.

export { result, cleanText, type InboxMessage, type InboxReply, type InboxStatus } from './normalise';
export { tokenVault, tokenFileName, type SecureStrings, type TokenVault } from './token-vault';
export { microsoftInbox, DEVICE_LOGIN_URL, type MicrosoftInbox, type MicrosoftInboxOptions, type InboxRequestInit, type InboxResponse } from './microsoft-inbox';
export { outlookInbox, openWindowsOutlook, type OutlookInbox, type OutlookInboxOptions } from './outlook-inbox';
