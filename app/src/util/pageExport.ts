/**
 * The page toolkit's part for exports: its code loads with the list screens
 * that offer "导出", not with the first screen.
 */
import type { Envelope, RequestDescription } from '../../../shared/api/types'
import { onUnload } from '../platform/nav/lifecycle'
import { createExport, type ExportJob, type ExportOptions } from './exporter'
import { request } from './request'

export { timeColumn, yuan2 } from './csv'
export { readAhead } from './readAhead'

/**
 * A read of an export: no overlay and no toast (the export says how it went),
 * and outside the screen's request flag, so the screen's own loads go on.
 */
export const exportRead = <T>(d: RequestDescription<T>): Promise<Envelope<T>> => request({ ...d, data: { ...d.data }, showLoading: -1, quiet: true })

/** An export that ends with the screen. */
export function useExport<R>(o: ExportOptions<R>): ExportJob {
  const job = createExport(o)
  onUnload(() => job.cancel())
  return job
}
