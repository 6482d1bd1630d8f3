import { ref, type Ref } from 'vue'
import { platform } from '../platform'
import type { ChangeArea } from '../platform/events'
import { md5Hex } from '../../../shared/md5'
import { randomKey } from '../platform/randomKey'
import { PER_TRY_PARAMS, REQUEST_KEY } from '../../../shared/api/actions'
import type { Envelope, RequestDescription } from '../../../shared/api/types'
import { DEFAULT_DURATION, OutcomeUnknown } from './request'
import { INTENT_PREFIX } from './deviceKeys'
import { merchantOwner } from './merchantOwner'

/**
 * An intent whose outcome is not known yet. With a `kind` it is kept on the
 * device, per merchant, from before its first try until it is found out, so a
 * reload, a closed tab or a relaunch does not lose it. Nothing secret goes in:
 * the parameters only as their fingerprint, and what the screen chose to note.
 */
export interface OpenIntent<B = unknown, N = unknown> {
  kind: string
  key: string
  print: string
  /** the reads taken before its first try: they decide "done" for every later try */
  before: B
  /** what the screen needs to find it out and tell it (amount, account …) */
  note: N
  /** when it first went out, ms */
  at: number
}

export interface IntentOptions<B = unknown, N = unknown> {
  /**
   * Names the kind of intent kept on the device while its outcome is open; one
   * open intent per kind and merchant. Without it the intent lives as long as its screen.
   */
  kind?: string
  /**
   * The reads that later tell whether it was done, taken before the first try
   * of a new intent (not before a retry of an open one). A failing read sends nothing.
   */
  before?(): Promise<B>
  /**
   * After an unknown outcome: did the back end carry the action out? `true`
   * done, `false` not done, `null` it cannot tell. Read with quiet calls
   * (`showLoading: -1`, `showError: true`): it also runs after the screen closed
   * and on the screen's next opening. Compare with `open.before`, never with
   * what the screen shows now. It must hold against a back end that ignores the request key.
   */
  check(open: OpenIntent<B, N>): Promise<boolean | null>
  /** Whose intent it is, when no merchant is logged in (a password reset): the logged-in merchant by default. */
  owner?(): string
  /** Parameters left out of the kept print, which the store must not hold even as a digest (a new password). */
  unkept?: readonly string[]
  /** What is pending, as the merchant will recognise it ("提现100元到支付宝 zha****n_2024"). */
  pending?(open: OpenIntent<B, N>): string
  /** Told when an open intent turns out done before another try or as the screen opens ("上一笔提现已成功"). */
  earlierText?: string
  /** Shown when the check cannot tell: says so and where to look ("网络异常，请在提现记录中确认结果"). */
  unknownText: string
  /** Told on the screen below when this screen closed before the outcome came ("提现成功"). */
  doneText: string
  /** What the action changes: open screens that show it read it again. */
  changes?: readonly ChangeArea[]
  /**
   * Every outcome, also one that comes after the screen closed (to take back a note made before
   * sending) or that the screen's opening found out; `open` is the intent it is about.
   */
  settled?(outcome: Outcome<unknown>, open: OpenIntent<B, N> | null): void
}

export type Outcome<T> =
  /**
   * carried out; `answer` is null when the check found it out. `earlier`: what
   * was done is the open intent from before, not what was asked now, and the
   * merchant has been told so.
   */
  | { status: 'done'; answer: Envelope<T> | null; earlier?: true }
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
   * the merchant on the screen below. `note` is kept with a new intent (see `OpenIntent`).
   */
  run<T>(d: RequestDescription<T>, note?: unknown): Promise<Outcome<T>>
  /** The intent still open once the screen's opening has tried to find it out, if any. */
  open(): Promise<OpenIntent | null>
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
export const MSG_ANOTHER = '确认不是同一笔，仍要再提交一笔吗？'
export const CONFIRM_ANOTHER = '确认再提交一笔'
export const MSG_EARLIER_DONE = '上一次提交已成功'
/** a refusal of a retry that may mean the first try went through */
const CODE_SPENT = /验证码已使用/
/** tries of the check, and the wait between them: the link that lost the answer may still be poor */
const CHECK_TRIES = 3
const CHECK_WAIT_MS = 1500

/** The parameters that make up the intent: a new amount is a new intent, a fresh SMS code is not. */
export function fingerprint(d: RequestDescription<unknown>, leftOut: readonly string[] = []): string {
  const data = d.data ?? {}
  const kept = Object.keys(data)
    .filter((k) => !PER_TRY_PARAMS.includes(k) && !leftOut.includes(k))
    .sort()
    .map((k) => [k, data[k]])
  return JSON.stringify([d.url, kept])
}

const never = <T>(): Promise<T> => new Promise<T>(() => {})

// ---- intents kept on the device ----

const VERSION = 1
interface KeptRecord {
  v: number
  open: Record<string, OpenIntent>
}

function readKept(owner: string): KeptRecord {
  const r = platform.store.get(INTENT_PREFIX + owner) as KeptRecord | ''
  // a record of another version is started afresh rather than misread
  if (r && typeof r === 'object' && r.v === VERSION && r.open && typeof r.open === 'object') return r
  return { v: VERSION, open: {} }
}

function writeKept(owner: string, r: KeptRecord): void {
  try {
    if (Object.keys(r.open).length) platform.store.set(INTENT_PREFIX + owner, r)
    else platform.store.remove(INTENT_PREFIX + owner)
  } catch (e) {
    platform.debug.report(e)
  }
}

/** The logged-in merchant's intents whose outcome is open, oldest first. */
export function openIntents(): OpenIntent[] {
  const owner = merchantOwner()
  return owner ? Object.values(readKept(owner).open).sort((a, b) => a.at - b.at) : []
}

function keptIntent(kind: string, owner: string): OpenIntent | null {
  return owner ? (readKept(owner).open[kind] ?? null) : null
}

function keep(open: OpenIntent, owner: string): void {
  if (!owner) return
  const r = readKept(owner)
  r.open[open.kind] = { kind: open.kind, key: open.key, print: open.print, before: open.before, note: open.note, at: open.at }
  writeKept(owner, r)
}

/** `owner`: the merchant it was kept for, also when the action has ended that login since */
function forgetKept(kind: string, key: string, owner: string): void {
  if (!owner) return
  const r = readKept(owner)
  // only this intent: a newer one of the same kind stays
  if (r.open[kind]?.key !== key) return
  delete r.open[kind]
  writeKept(owner, r)
}

/** the tries under way, by merchant and kind, on whatever screen: a screen opening meanwhile waits for them */
const flying = new Map<string, Promise<unknown>>()
const flightOf = (kind: string, owner: string): string => `${owner}:${kind}`
/** the finding out of a kept intent as its screen opens, by merchant and kind */
const resuming = new Map<string, Promise<void>>()

const two = (n: number): string => String(n).padStart(2, '0')
/** "01-03 10:05", the phone's local time */
export function sentAt(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function createIntent<B = unknown, N = unknown>(host: IntentHost, o: IntentOptions<B, N>): Intent {
  const busy = ref(false)
  let running: Promise<Outcome<unknown>> | null = null
  /** the intent whose last try did not end in a refusal: its key goes with every further try */
  /** `restored`: read back from the store, which knows only its kept print */
  let pending: (OpenIntent<B, N> & { unknown: boolean; tried: boolean; owner: string; keptPrint: string; restored: boolean }) | null = null
  const ownerOf = (): string => (o.owner ? o.owner() : merchantOwner())

  const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))
  const earlierText = o.earlierText ?? MSG_EARLIER_DONE
  const pendingLine = (p: OpenIntent<B, N>): string => `${o.pending ? `${o.pending(p)}，` : ''}${sentAt(p.at)}提交`

  async function find(): Promise<boolean | null> {
    const open = pending
    if (!open) return null
    // an overlay shown here is taken off here, also when the screen closed meanwhile:
    // left up, it would block the screen below for good
    const shown = host.alive()
    if (shown) platform.ui.showLoading({ title: MSG_CHECKING, mask: true })
    try {
      for (let i = 0; i < CHECK_TRIES; i++) {
        if (i) await wait(CHECK_WAIT_MS)
        try {
          const known = await host.quietly(() => o.check(open))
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

  /** the intent the last outcome was about, for `settled` */
  let about: OpenIntent<B, N> | null = null

  /** The open intent is settled one way or the other: it leaves the device. */
  function forget(): void {
    if (pending && o.kind) forgetKept(o.kind, pending.key, pending.owner)
    if (pending) about = pending
    pending = null
  }

  function done<T>(answer: Envelope<T> | null): Outcome<T> {
    forget()
    for (const area of o.changes ?? []) platform.events.emit('changed', area)
    if (!host.alive()) platform.ui.toast({ title: o.doneText, icon: 'success', duration: 2500 })
    return { status: 'done', answer }
  }

  /** The open intent from before turned out done: told with what it was, nothing new goes out. */
  async function earlierDone<T>(): Promise<Outcome<T>> {
    const line = pending ? pendingLine(pending) : ''
    forget()
    for (const area of o.changes ?? []) platform.events.emit('changed', area)
    if (host.alive()) await platform.ui.modal({ title: '提示', content: `${earlierText}\n${line}`, showCancel: false })
    else platform.ui.toast({ title: earlierText, icon: 'success', duration: 2500 })
    return { status: 'done', answer: null, earlier: true }
  }

  async function tellUnknown<T>(): Promise<Outcome<T>> {
    await platform.ui.modal({ title: '提示', content: o.unknownText, showCancel: false })
    return { status: 'unknown' }
  }

  function notDone<T>(message: string): Outcome<T> {
    platform.ui.toast({ title: message, icon: 'none', duration: 3000, failure: true })
    return { status: 'failed', message }
  }

  async function attempt<T>(d: RequestDescription<T>, note: unknown): Promise<Outcome<T>> {
    // as a digest: the parameters may hold what the store must not (an identity number)
    const print = md5Hex(fingerprint(d))
    const keptPrint = o.unkept ? md5Hex(fingerprint(d, o.unkept)) : print
    const samePrint = (p: NonNullable<typeof pending>): boolean => (p.restored ? p.print === keptPrint : p.print === print)
    if (pending?.unknown) {
      // the last try may have been carried out, also when the merchant has changed the
      // amount since: find out before anything goes out again, with the reads from before it
      const same = samePrint(pending)
      const known = await find()
      if (known === true) return same ? done<T>(null) : earlierDone<T>()
      if (known === null) {
        const content = same ? `${o.unknownText}\n${MSG_STILL_UNKNOWN}` : `${pendingLine(pending)}\n${o.unknownText}\n${MSG_ANOTHER}`
        const r = await platform.ui.modal({ title: '提示', content, showCancel: true, confirmText: same ? '再次提交' : CONFIRM_ANOTHER })
        if (!r.confirm) return { status: 'unknown' }
        // another one, confirmed in so many words: the open one is the merchant's to look up
        if (!same) forget()
      } else if (same) {
        pending.unknown = false
      } else {
        forget()
      }
    }
    if (pending && !samePrint(pending)) forget()
    if (!pending) {
      let before = undefined as B
      try {
        if (o.before) before = await o.before()
      } catch (e) {
        // the read has said why; without it a lost answer could not be found out
        return { status: 'failed', message: String(e ?? '') }
      }
      pending = { kind: o.kind ?? '', key: randomKey(), print, before, note: note as N, at: platform.clock.now(), unknown: false, tried: false, owner: ownerOf(), keptPrint, restored: false }
    }
    const open = pending
    // kept before it goes out: the page may be gone before any answer comes
    if (o.kind) keep({ ...open, print: open.keptPrint }, open.owner)
    const retry = open.tried
    open.tried = true
    // a retry's refusal is told here, after finding out whether the first try went through
    const quiet = retry && !d.showError
    try {
      const answer = await host.requestObj({ ...d, ...(quiet ? { showError: true } : {}), data: { ...d.data, [REQUEST_KEY]: open.key } })
      return done(answer)
    } catch (e) {
      if (!(e instanceof OutcomeUnknown)) {
        const message = String(e ?? '')
        if (quiet && CODE_SPENT.test(message) && (await find()) === true) return done<T>(null)
        if (quiet && message) platform.ui.toast({ title: message, icon: 'none', duration: d.duration || DEFAULT_DURATION, failure: true })
        forget()
        return { status: 'failed', message }
      }
      open.unknown = true
      const known = await find()
      if (known === true) return done<T>(null)
      if (known === false) {
        open.unknown = false
        if (o.kind) forgetKept(o.kind, open.key, open.owner)
        return notDone(MSG_NOT_DONE)
      }
      return tellUnknown()
    }
  }

  /**
   * The screen opens with an intent of its kind kept from before (a reload, a closed
   * tab, a relaunch): found out first, with the reads from before its first try.
   */
  async function resume(): Promise<void> {
    if (!o.kind) return
    const owner = ownerOf()
    const flight = flightOf(o.kind, owner)
    await flying.get(flight)
    // a screen with several of them (a list's cards) finds it out once, and each takes what is left
    const other = resuming.get(flight)
    if (other) {
      await other
      const left = keptIntent(o.kind, owner) as OpenIntent<B, N> | null
      if (left) pending = { ...left, unknown: true, tried: true, owner, keptPrint: left.print, restored: true }
      return
    }
    const p = findKept(o.kind, owner)
    resuming.set(flight, p)
    try {
      await p
    } finally {
      resuming.delete(flight)
    }
  }

  async function findKept(kind: string, owner: string): Promise<void> {
    const kept = keptIntent(kind, owner) as OpenIntent<B, N> | null
    if (!kept || !host.alive()) return
    pending = { ...kept, unknown: true, tried: true, owner, keptPrint: kept.print, restored: true }
    const known = await find()
    if (known === true) {
      const outcome = await earlierDone<unknown>()
      opened = outcome
      settle(outcome)
    } else if (known === false) {
      // nothing to tell: the merchant may try again
      forget()
    } else if (host.alive() && pending) {
      opened = { status: 'unknown' }
      await platform.ui.modal({ title: '提示', content: `${pendingLine(pending)}\n${o.unknownText}`, showCancel: false })
    }
  }

  function settle(outcome: Outcome<unknown>): void {
    const open = pending ?? about
    try {
      o.settled?.(outcome, open ? { kind: open.kind, key: open.key, print: open.print, before: open.before, note: open.note, at: open.at } : null)
    } catch (e) {
      platform.debug.report(e)
    }
  }

  /** The outcome goes to the screen while it is open; after it closed, only `settled` hears it. */
  async function outcomeOf<T>(d: RequestDescription<T>, note: unknown): Promise<Outcome<T>> {
    // a tap while the opening finds out the kept intent gets what it found, unless that was "not done":
    // the merchant tapped before hearing of the first one
    const early = opened === null
    await opening
    const found = early ? opened : null
    if (found) {
      settle(found)
      return host.alive() ? (found as Outcome<T>) : never()
    }
    const tried = attempt(d, note)
    if (o.kind) flying.set(flightOf(o.kind, ownerOf()), tried.catch(() => {}))
    const outcome = await tried
    settle(outcome as Outcome<unknown>)
    return host.alive() ? outcome : never()
  }

  /** what the opening found out, once it has told the merchant: done, or nobody can tell */
  let opened: Outcome<unknown> | null = null
  // after the screen's setup, so its reads are in place; a tap meanwhile waits for it
  const opening: Promise<void> = o.kind && keptIntent(o.kind, ownerOf()) ? Promise.resolve().then(resume).catch((e) => platform.debug.report(e)) : Promise.resolve()

  return {
    busy,
    run<T>(d: RequestDescription<T>, note?: unknown): Promise<Outcome<T>> {
      if (running) return running as Promise<Outcome<T>>
      busy.value = true
      const p = outcomeOf(d, note)
      running = p as Promise<Outcome<unknown>>
      const release = (): void => {
        running = null
        busy.value = false
      }
      p.then(release, release)
      return p
    },
    async open() {
      await opening
      return pending?.unknown ? pending : null
    },
  }
}
