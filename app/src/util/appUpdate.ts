import { platform } from '../platform'
import type { DownloadTask } from '../platform/http'
import type { SystemInfo } from '../platform/system'
import { findTextById, TEXT_VERSION, type TextRecord } from '../api/middle'
import { KEYS, settings } from './auth'
import { request } from './request'

/** The same version is offered at most once in this many seconds. */
export const OFFER_INTERVAL_S = 172800

export interface PublishedVersion {
  /** dotted digits, without the marker */
  version: string
  /** "|mast" after the version: the update is mandatory */
  mast: boolean
  notes: string[]
}

export function parseVersion(r: Pick<TextRecord, 'value' | 'description'>): PublishedVersion {
  const [version = '', marker] = String(r.value ?? '').split('|')
  const description = String(r.description ?? '')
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

// ---- install ---------------------------------------------------------------

const packageUrl = (ext: 'wgt' | 'apk'): string => `${settings.OSS_URL}update/${settings.PACKAGE_ID}.${ext}`

function systemPlatform(): SystemInfo['platform'] {
  let info = platform.store.get(KEYS.systemInfo) as Partial<SystemInfo> | ''
  if (!info) {
    info = platform.system.systemInfo()
    platform.store.set(KEYS.systemInfo, info)
  }
  return info.platform === 'ios' ? 'ios' : 'android'
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** The whole app: the store page on iOS, the installation package on Android. */
export async function fullUpdate(): Promise<void> {
  if (systemPlatform() === 'ios') {
    try {
      await platform.runtime.openURL(encodeURI(settings.STORE_LINK))
    } catch (e) {
      await platform.ui.modal({ title: '更新失败', content: message(e), showCancel: true })
    }
    return
  }
  const name = `${settings.PACKAGE_ID}.apk`
  let res
  try {
    res = await platform.http.download(packageUrl('apk'))
  } catch (e) {
    platform.log.error('安装包下载失败', message(e))
    return
  }
  if (res.statusCode !== 200 || !res.body) return
  try {
    await platform.update.installPackage(res.body, name)
    platform.ui.toast({ title: '应用安装成功', icon: 'none' })
  } catch (e) {
    platform.log.error('安装包安装失败', message(e))
    platform.ui.toast({ title: '应用安装失败', icon: 'none' })
  }
}

/** 'installed': a resource package was installed; 'full': the whole app was offered; 'none': nothing newer. */
export type InstallOutcome = 'installed' | 'full' | 'none'

/**
 * Downloads and installs the newest resource package, falling back to the
 * whole app. `onProgress` receives the download task as it runs.
 */
export async function appUpdate(onProgress: (task: DownloadTask) => void, onInstalled: () => void): Promise<InstallOutcome> {
  const installed = platform.runtime.versionCode()
  let published: PublishedVersion
  try {
    published = parseVersion((await request(findTextById({ textId: TEXT_VERSION }))).data)
  } catch (e) {
    platform.log.error('版本信息获取失败', e)
    return 'none'
  }
  // the same comparison as the dialog's, so a version it offered is never skipped here
  if (!compareVersion(installed, published.version)) return 'none'

  const from = packageUrl('wgt')
  let res
  try {
    res = await platform.http.download(from, onProgress)
  } catch (e) {
    await fullUpdate()
    platform.ui.toast({ title: message(e), icon: 'none' })
    return 'full'
  }
  if (res.statusCode === 200 && res.body) {
    try {
      await platform.update.installResource(res.body, from)
      onInstalled()
      return 'installed'
    } catch (e) {
      platform.log.error('资源包安装失败', message(e))
    }
  }
  await fullUpdate()
  return 'full'
}
