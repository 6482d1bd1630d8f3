import { platform } from '../platform'
import type { PushMessage } from '../platform/push'
import { KEYS } from './auth'
import { keepMessage } from './inbox'
import { storeSystemInfoWhenEmpty } from './systemInfo'
import type { SystemInfo } from '../platform/system'
import { androidYuyin, iosYuyin } from './yuyin'

// "您有一笔新订单，收益4.97元": the back end has booked it, so the figures on the open screens are behind
const NAMES_EARNINGS = /收益[0-9]+(\.[0-9]+)?元/

export function handlePush(msg: PushMessage): void {
  const text = msg.payload || msg.content
  if (!text) return
  const [shown = '', marker] = text.split('&=>>')
  // a logout empties the store, SystemInfo too: read it afresh, or every push after a new login is dropped
  storeSystemInfoWhenEmpty()
  const info = platform.store.get(KEYS.systemInfo) as Partial<SystemInfo> | ''
  const os = info ? info.platform : undefined
  if (os === 'ios') {
    if (marker !== 'first') return
    platform.notifications.createLocal(shown)
    iosYuyin(shown)
    keepMessage(shown)
  } else if (os === 'android') {
    platform.notifications.createLocal(shown)
    androidYuyin(shown)
    // kept after it was shown and spoken, so nothing of the inbox can hold those up
    keepMessage(shown)
  } else return
  if (NAMES_EARNINGS.test(shown)) platform.events.emit('changed', 'earnings')
}

/** Push messages are shown, spoken and kept from now on. */
export function listenToPush(): void {
  platform.push.on('click', () => platform.log.log('点击推送了'))
  platform.push.on('receive', handlePush)
}
