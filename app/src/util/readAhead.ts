// Paged reads one page ahead, for a list read through to its end (an export): while a
// page is on its way, the next one is asked for too, so its round trip runs while the
// page before it comes and is taken in. Never more than one page ahead, and only a page
// the last answer says the list has; an early answer is handed only to a read with
// exactly its parameters, and dropped otherwise (the list asked for something else,
// or "now" in the range had moved on).
import type { Params } from '../../../shared/sign'
import type { Envelope, RequestDescription } from '../../../shared/api/types'

export type Read = <T>(d: RequestDescription<T>) => Promise<Envelope<T>>

interface Paged {
  page: number
  rows: number
  /** the read without its page number: the same list */
  list: string
}

const textOf = (url: string, method: string | undefined, data: Params, leave?: string): string =>
  `${(method ?? 'GET').toUpperCase()} ${url}?${Object.keys(data)
    .filter((k) => k !== leave)
    .sort()
    .map((k) => `${k}=${String(data[k])}`)
    .join('&')}`

function pagedOf(d: RequestDescription<unknown>): Paged | null {
  const data = d.data
  if (!data || typeof data.page !== 'number' || typeof data.rows !== 'number' || !Number.isSafeInteger(data.page)) return null
  return { page: data.page, rows: data.rows, list: textOf(d.url, d.method, data, 'page') }
}

export function readAhead(read: Read): Read {
  let early: { text: string; answer: Promise<Envelope<unknown>> } | null = null
  // the rows each list said it has, at its last answer
  const totals = new Map<string, number>()

  return <T>(d: RequestDescription<T>): Promise<Envelope<T>> => {
    const text = textOf(d.url, d.method, d.data ?? {})
    const taken = early?.text === text ? early : null
    const answer = (taken ? taken.answer : read(d)) as Promise<Envelope<T>>
    const at = pagedOf(d)
    const total = at ? totals.get(at.list) : undefined
    if (!at || total === undefined || at.page * at.rows >= total) early = null
    else {
      const next: RequestDescription<T> = { ...d, data: { ...d.data, page: at.page + 1 } }
      const nextText = textOf(next.url, next.method, next.data ?? {})
      // a page asked again (a retry) keeps the page after it that is on its way already
      if (early?.text !== nextText) {
        const ahead = read(next)
        // a failure is told to the read that takes this answer, if one does
        ahead.catch(() => {})
        early = { text: nextText, answer: ahead }
      }
    }
    if (at) {
      answer.then(
        (e) => {
          const t = (e.data as { total?: unknown } | null)?.total
          if (typeof t === 'number') totals.set(at.list, t)
        },
        () => {},
      )
    }
    return answer
  }
}
