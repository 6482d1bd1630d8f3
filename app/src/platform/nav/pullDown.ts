import { lazyComponent } from '../lazyComponent'

/**
 * The pull-down wrapper, whose code is fetched once, beside the code of the first screen that
 * has it (the stack asks for it); a failed fetch (a dropped link) is tried again on the next call.
 * A page drawn once it is here draws it at once.
 */
export const PullDown = lazyComponent(() => import('./PullDown.vue'))

export const loadPullDown = (): Promise<unknown> => PullDown.load()
