import type { HttpRequest } from '../platform/http'
import { FakeHttp, fake } from './fakePlatform'
import { settle } from './mount'

/** A back end answering pages of `rows` from the call's `page` and `rows`, as the real one does. */
export function pagesOf<T>(rows: T[]) {
  return (req: HttpRequest) => {
    const q = req.data as { page: string | number; rows: string | number }
    const p = Number(q.page)
    const n = Number(q.rows)
    return FakeHttp.ok({ current: p, size: n, total: rows.length, dataList: rows.slice((p - 1) * n, p * n) })
  }
}

/** The top screen scrolled to its bottom, and what follows settled (appends wait up to 100 ms). */
export async function scrollToBottom(): Promise<void> {
  const f = fake()
  f.platform.nav.fireReachBottom(f.platform.nav.top!)
  await new Promise((r) => setTimeout(r, 120))
  await settle()
}
