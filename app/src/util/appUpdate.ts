import { platform } from '../platform'
import type { DownloadTask } from '../platform/http'
import type { SystemInfo } from '../platform/system'
import { findTextById, TEXT_VERSION } from '../../../shared/api/middle'
import { KEYS, settings } from './auth'
import { compareVersion, parseVersion, type PublishedVersion } from './appVersion'
import { request } from './request'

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
    platform.ui.toast({ title: '应用安装失败', icon: 'none', failure: true })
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
    platform.ui.toast({ title: message(e), icon: 'none', failure: true })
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
