// Store keys that belong to one merchant and stay on the device across logins,
// each followed by the merchant's id.

/** the inbox of push messages */
export const INBOX_PREFIX = 'inbox:'
/** the data screen's figures of closed periods */
export const FIGURES_PREFIX = 'shuju:'

/** the silent-device watch's threshold and the outages it told */
export const SILENT_PREFIX = 'silent:'

/**
 * actions whose outcome is not known yet (util/intent.ts): kept through a logout,
 * so a merchant logged out by a poor link is still asked before paying twice
 */
export const INTENT_PREFIX = 'intents:'

export const MERCHANT_DATA_PREFIXES = [INBOX_PREFIX, FIGURES_PREFIX, SILENT_PREFIX, INTENT_PREFIX] as const
