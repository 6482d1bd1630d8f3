// Every push message kept on the device for the merchant who was logged in
// when it came: text, time, read or not. One key per merchant, so another
// account on the same phone starts with an empty inbox.
import { platform } from '../platform'
import { INBOX_PREFIX } from './deviceKeys'
import { merchantOwner } from './merchantOwner'

export interface InboxMessage {
  id: string
  text: string
  /** received, ms */
  at: number
  read: boolean
}

const VERSION = 1
/** the newest this many are kept; older ones drop off */
export const INBOX_LIMIT = 500

interface InboxRecord {
  v: number
  /** counter of the ids handed out */
  n: number
  /** newest first */
  list: InboxMessage[]
}

function read(owner: string): InboxRecord {
  const r = platform.store.get(INBOX_PREFIX + owner) as InboxRecord | ''
  // a record of another version is started afresh rather than misread
  if (r && typeof r === 'object' && r.v === VERSION && Array.isArray(r.list)) return r
  return { v: VERSION, n: 0, list: [] }
}

const unread = (r: InboxRecord): number => r.list.reduce((n, m) => n + (m.read ? 0 : 1), 0)

function change(fn: (r: InboxRecord) => void): void {
  const owner = merchantOwner()
  if (!owner) return
  const r = read(owner)
  fn(r)
  try {
    platform.store.set(INBOX_PREFIX + owner, r)
  } catch {
    // a full store keeps what it had; the message was still shown and spoken
  }
  platform.events.emit('inbox', unread(r))
}

/** Keeps a received message for the merchant logged in now; without one it is not kept. */
export function keepMessage(text: string): void {
  change((r) => {
    r.n += 1
    r.list.unshift({ id: String(r.n), text, at: platform.clock.now(), read: false })
    if (r.list.length > INBOX_LIMIT) r.list.length = INBOX_LIMIT
  })
}

export function inboxMessages(): InboxMessage[] {
  const owner = merchantOwner()
  return owner ? read(owner).list : []
}

export function unreadCount(): number {
  const owner = merchantOwner()
  return owner ? unread(read(owner)) : 0
}

export function markRead(id: string): void {
  change((r) => r.list.forEach((m) => m.id === id && (m.read = true)))
}

export function markAllRead(): void {
  change((r) => r.list.forEach((m) => (m.read = true)))
}

export function removeMessage(id: string): void {
  change((r) => (r.list = r.list.filter((m) => m.id !== id)))
}

/** Puts a deleted message back where it was, by its id's order (newest first). */
export function restoreMessage(m: InboxMessage): void {
  change((r) => {
    if (r.list.some((x) => x.id === m.id)) return
    const i = r.list.findIndex((x) => Number(x.id) < Number(m.id))
    r.list.splice(i < 0 ? r.list.length : i, 0, { ...m })
    if (r.list.length > INBOX_LIMIT) r.list.length = INBOX_LIMIT
  })
}

/** The stored keys of every merchant's inbox and kept figures, which a logout leaves. */

