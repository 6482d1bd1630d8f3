/** Fetches the remote configuration and stores it (util/cfgFetch.ts, whose code comes with the first fetch, off the first screen). */
export const getCfg = (): Promise<void> => import('./cfgFetch').then((m) => m.getCfg())
