import { platform } from '../platform'
import type { ChangeArea } from '../platform/events'
import { KEYS, LOGIN_ROUTE } from './auth'
import { keepOnlyAccount, noted } from './phoneChange'

// The sending side of a change of login phone, for its own screen; what every call and
// the login need of it is in phoneChange.ts.

/** what the login screen waits before it opens after a change (the toast "更改成功" shows meanwhile) */
export const IN_FORCE_WAIT_MS = 1400

/** Before sending: a change to `account` may come into force. */
export function notePhoneChange(account: string): void {
  platform.store.set(KEYS.phoneChange, { account, at: platform.clock.now() })
}

/**
 * The screen that sent the change closed before it learnt the outcome: a
 * "done" found out later (the intent tells "更改成功" on the screen below)
 * puts the number in force here and opens the login screen.
 */
export function phoneChangeLeftOpen(): void {
  const left = noted()
  if (!left) return
  const onChanged = (area: ChangeArea): void => {
    if (area !== 'login') return
    platform.events.off('changed', onChanged)
    // a change sent later (the screen opened again) is its screen's to tell
    const now = noted()
    if (!now || now.at !== left.at) return
    keepOnlyAccount(now.account)
    setTimeout(() => void platform.nav.reLaunch(LOGIN_ROUTE), IN_FORCE_WAIT_MS)
  }
  platform.events.on('changed', onChanged)
}
