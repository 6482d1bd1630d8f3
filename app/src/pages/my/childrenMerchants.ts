/** Which of the shared list widgets a paged list shows. */
export type ListWidget = 'loading' | 'tolowerView' | 'noneData' | 'listOver' | 'failed' | null

/** `failed`: the last page asked for did not come, so an empty or short list is no answer. */
export function listWidget(s: { busy: boolean; firstPage: boolean; rows: number; total: number; failed?: boolean }): ListWidget {
  if (s.busy) return s.firstPage ? 'loading' : 'tolowerView'
  if (s.failed) return 'failed'
  if (s.rows === 0) return 'noneData'
  if (s.rows === s.total) return 'listOver'
  return null
}

/** The order list of one branch; the name goes in as it is, unencoded. */
export const branchOrdersUrl = (parentMid: string, id: number | string, name: string): string =>
  '/pages/myorder/myorder?parent_mid=' + parentMid + '&childrenMerId=' + String(id) + '&name=' + name

export const PAGE_ROWS = 15
