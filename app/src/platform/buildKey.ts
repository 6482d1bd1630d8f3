/** Where the installed build's record is kept: outside the app's key-value store, so that logging out keeps it. Apart, as every start reads it. */
export const ACTIVE_BUILD_KEY = 'app-build'
