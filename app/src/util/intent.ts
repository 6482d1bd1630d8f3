import { ref, type Ref } from 'vue'
import { platform } from '../platform'
import type { ChangeArea } from '../platform/events'
import { randomKey } from '../platform/randomKey'
import { PER_TRY_PARAMS, REQUEST_KEY } from '../../../shared/api/actions'
import type { Envelope, RequestDescription } from '../../../shared/api/types'
import { OutcomeUnknown } from './request'

export interface IntentOptions {
  /**
   * After an unknown outcome: did the back end carry the action out? `true`
   * done, `false` not done, `null` it cannot tell. Read with quiet calls
   * (`showLoading: -1`, `showError: true`): it also runs after the screen closed.
   * It must hold against a back end that ignores the request key.
   */
  check(): Promise<boolean | null>
  /** Shown when the check cannot tell: says so and where to look ("网络异常，请在提现记录中确认结果"). */
  unknownText: string
  /** Told on the screen below when this screen closed before the outcome came ("提现成功"). */
  doneText: string
  /** What the action changes: open screens that show it read it again. */
  changes?: readonly ChangeArea[]
  /** Every outcome, also one that comes after the screen closed (to take back a note made before sending). */
  settled?(outcome: Outcome<unknown>): void
}

export type Outcome<T> =
  /** carried out; `answer` is null when the check found it out */
  | { status: 'done'; answer: Envelope<T> | null }
  /** refused, or found not done: nothing changed and the merchant has been told */
  | { status: 'failed'; message: string }
  /** the back end may have acted and nobody can tell yet: the merchant has been told where to look */
  | { status: 'unknown' }

export interface Intent {
  /** true while a try or the check after it is under way */
  readonly busy: Ref<boolean>
  /**
   * One try of the merchant's intent. A try while one is under way answers that
   * one's outcome. Calls after the screen closed never settle: the intent tells
   * the merchant on the screen below.
   */
  run<T>(d: RequestDescription<T>): Promise<Outcome<T>>
}

export interface IntentHost {
  requestObj<T>(d: RequestDescription<T>): Promise<Envelope<T>>
  /** false once the screen has closed */
  alive(): boolean
  /** runs `fn` with the screen's calls raising no toasts */
  quietly<T>(fn: () => Promise<T>): Promise<T>
}

export const MSG_CHECKING = '正在确认结果'
export const MSG_NOT_DONE = '网络异常，未提交成功，请重试'
export const MSG_STILL_UNKNOWN = '仍要再次提交吗？'
/** tries of the check, and the wait between them: the link that lost the answer may still be poor */
const CHECK_TRIES = 3
const CHECK_WAIT_MS = 1500

/** The parameters that make up the intent: a new amount is a new intent, a fresh SMS code is not. */
export function fingerprint(d: RequestDescription<unknown>): string {
  const data = d.data ?? {}
  const kept = Object.keys(data)
    .filter((k) => !PER_TRY_PARAMS.includes(k))
    .sort()
    .map((k) => [k, data[k]])
  return JSON.stringify([d.url, kept])
}

const never = <T>(): Promise<T> => new Promise<T>(() => {})

export function createIntent(host: IntentHost, o: IntentOptions): Intent {
  const busy = ref(false)
  let running: Promise<Outcome<unknown>> | null = null
  /** the intent whose last try did not end in a refusal: its key goes with every further try */
  let pending: { key: string; print: string; unknown: boolean } | null = null

  const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

  async function find(): Promise<boolean | null> {
    // an overlay shown here is taken off here, also when the screen closed meanwhile:
    // left up, it would block the screen below for good
    const shown = host.alive()
    if (shown) platform.ui.showLoading({ title: MSG_CHECKING, mask: true })
    try {
      for (let i = 0; i < CHECK_TRIES; i++) {
        if (i) await wait(CHECK_WAIT_MS)
        try {
          const known = await host.quietly(() => o.check())
          if (known !== null) return known
        } catch (e) {
          platform.debug.report(e)
        }
      }
      return null
    } finally {
      if (shown) platform.ui.hideLoading()
    }
  }

  function done<T>(answer: Envelope<T> | null): Outcome<T> {
    pending = null
    for (const area of o.changes ?? []) platform.events.emit('changed', area)
    if (!host.alive()) platform.ui.toast({ title: o.doneText, icon: 'success', duration: 2500 })
    return { status: 'done', answer }
  }

  async function tellUnknown<T>(): Promise<Outcome<T>> {
    await platform.ui.modal({ title: '提示', content: o.unknownText, showCancel: false })
    return { status: 'unknown' }
  }

  function notDone<T>(message: string): Outcome<T> {
    platform.ui.toast({ title: message, icon: 'none', duration: 3000, failure: true })
    return { status: 'failed', message }
  }

  async function attempt<T>(d: RequestDescription<T>): Promise<Outcome<T>> {
    const print = fingerprint(d)
    if (pending?.unknown) {
      // the last try may have been carried out, also when the merchant has changed the
      // amount since: find out before anything goes out again
      const known = await find()
      if (known === true) return done<T>(null)
      if (known === null) {
        const r = await platform.ui.modal({ title: '提示', content: `${o.unknownText}\n${MSG_STILL_UNKNOWN}`, showCancel: true, confirmText: '再次提交' })
        if (!r.confirm) return { status: 'unknown' }
      }
    }
    if (pending && pending.print !== print) pending = null
    const key = pending?.key ?? randomKey()
    pending = { key, print, unknown: false }
    try {
      const answer = await host.requestObj({ ...d, data: { ...d.data, [REQUEST_KEY]: key } })
      return done(answer)
    } catch (e) {
      if (!(e instanceof OutcomeUnknown)) {
        pending = null
        return { status: 'failed', message: String(e ?? '') }
      }
      pending.unknown = true
      const known = await find()
      if (known === true) return done<T>(null)
      if (known === false) {
        pending.unknown = false
        return notDone(MSG_NOT_DONE)
      }
      return tellUnknown()
    }
  }

  /** The outcome goes to the screen while it is open; after it closed, only `settled` hears it. */
  async function outcomeOf<T>(d: RequestDescription<T>): Promise<Outcome<T>> {
    const outcome = await attempt(d)
    try {
      o.settled?.(outcome as Outcome<unknown>)
    } catch (e) {
      platform.debug.report(e)
    }
    return host.alive() ? outcome : never()
  }

  return {
    busy,
    run<T>(d: RequestDescription<T>): Promise<Outcome<T>> {
      if (running) return running as Promise<Outcome<T>>
      busy.value = true
      const p = outcomeOf(d)
      running = p as Promise<Outcome<unknown>>
      const release = (): void => {
        running = null
        busy.value = false
      }
      p.then(release, release)
      return p
    },
  }
}
