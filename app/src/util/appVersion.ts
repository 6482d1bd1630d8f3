import { platform } from '../platform'
import type { TextRecord } from '../../../shared/api/middle'
import { KEYS } from './auth'

// What the update dialog offers and when: the version rules, apart from the install routine.

/** The same version is offered at most once in this many seconds. */
export const OFFER_INTERVAL_S = 172800

export interface PublishedVersion {
  /** dotted digits, without the marker */
  version: string
  /** "|mast" after the version: the update is mandatory */
  mast: boolean
  notes: string[]
}

/** A missing record reads as no version, which is never newer. */
export function parseVersion(r: Pick<TextRecord, 'value' | 'description'> | null | undefined): PublishedVersion {
  const [version = '', marker] = String(r?.value ?? '').split('|')
  const description = String(r?.description ?? '')
  return { version, mast: marker === 'mast', notes: description ? description.split('|') : [] }
}

/**
 * True when `fetched` is newer: both without dots, the digit texts compared by
 * their value. So 1.1.1 (111) is not newer than 1.1.01 (1101); a comparison
 * character by character would offer it.
 */
export function compareVersion(installed: string, fetched: string): boolean {
  const digits = (v: string): number => Number(v.replace(/\./g, '')) || 0
  return digits(installed) < digits(fetched)
}

export interface OfferState {
  /** the stored `V`, `UDTIME` and `UPDATE_TIME` */
  V: string
  UDTIME: string
  UPDATE_TIME: string
}

export interface OfferDecision {
  /** the keys to store */
  writes: Partial<OfferState>
  /** the published version is newer than the installed one */
  newer: boolean
  /** show the dialog with the release notes */
  show: boolean
  /** show the hint that the installed version is the newest */
  hintLatest: boolean
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** One check of the dialog: what to store and what to show. `nowS` in seconds. */
export function decideOffer(p: PublishedVersion, stored: OfferState, installed: string, nowS: number, setting: boolean): OfferDecision {
  const writes: Partial<OfferState> = {}
  let shownAt = stored.UDTIME
  if (p.version !== stored.V || p.mast) shownAt = writes.UDTIME = ''
  writes.V = p.version
  if (compareVersion(installed, p.version)) {
    if (shownAt !== '' && nowS - Number(shownAt) < OFFER_INTERVAL_S) return { writes, newer: true, show: false, hintLatest: false }
    writes.UDTIME = String(nowS)
    return { writes, newer: true, show: true, hintLatest: false }
  }
  if (stored.UPDATE_TIME === '' && setting) {
    writes.UPDATE_TIME = String(nowS)
    return { writes, newer: false, show: false, hintLatest: true }
  }
  return { writes, newer: false, show: false, hintLatest: false }
}

const KEY_OF: Record<keyof OfferState, string> = { V: KEYS.version, UDTIME: KEYS.udTime, UPDATE_TIME: KEYS.updateTime }

/** Applies `decideOffer` to the stored state. */
export function checkOffer(p: PublishedVersion, installed: string, setting: boolean): OfferDecision {
  const stored = {
    V: text(platform.store.get(KEYS.version)),
    UDTIME: text(platform.store.get(KEYS.udTime)),
    UPDATE_TIME: text(platform.store.get(KEYS.updateTime)),
  }
  const d = decideOffer(p, stored, installed, Math.floor(platform.clock.now() / 1000), setting)
  for (const [k, v] of Object.entries(d.writes)) platform.store.set(KEY_OF[k as keyof OfferState], v)
  return d
}
