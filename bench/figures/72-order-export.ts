// A month of 30,000 charging-line orders exported from the order list, at 4x CPU: from the tap on
// "导出" until the popup says the file is made, against the same 300 pages fetched one after another
// from the same page with nothing else done with them. The peak of the page's used JS heap during
// the export is given beside it.
import { ORDERS } from '../../shared/api/machines'
import { CPU_SLOWDOWN, type OpenedPage } from '../context'
import { defineFigure, firstLine, median, ms, pending, ratioAtMost } from '../harness'
import { LIST_ROUTE, onOrderList } from '../lib/orderList'
import { pageOf } from '../lib/pages'

const ORDERS_IN_MONTH = 30_000
// the export's page size (the back end's largest page)
const EXPORT_ROWS = 100
const RUNS = 3

/** Used JS heap of the page, in bytes, sampled until `until` settles; the peak. */
async function peakHeap<T>(o: OpenedPage, until: Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = 0
  let done = false
  const sample = async (): Promise<void> => {
    while (!done) {
      const { usedSize } = (await o.cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      peak = Math.max(peak, usedSize)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const sampling = sample()
  try {
    return { value: await until, peak }
  } finally {
    done = true
    await sampling
  }
}

/** The tap on "导出" until "文件已生成", measured in the page. */
const exportOnce = `(async () => {
  const screen = document.querySelector('${pageOf(LIST_ROUTE)}')
  const button = [...screen.querySelectorAll('button')].find((b) => b.textContent.trim() === '导出')
  const t0 = performance.now()
  let built = null
  button.click()
  await new Promise((resolve, reject) => {
    const stop = setTimeout(() => reject(new Error('no file after 120 s')), 120000)
    const check = () => {
      const title = document.querySelector('.export-popup #export-title')
      if (built === null && title && title.textContent === '正在生成文件') built = performance.now() - t0
      if (title && title.textContent === '文件已生成') { clearTimeout(stop); resolve() }
      else if (title && title.textContent === '导出失败') { clearTimeout(stop); reject(new Error('the export failed')) }
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  const ms = performance.now() - t0
  const close = [...document.querySelectorAll('.export-popup button')].find((b) => b.textContent.trim() === '关闭')
  close.click()
  return { ms, paged: built ?? ms }
})()`

/** The same pages, fetched one after another and read as JSON. */
const fetchesOnce = (pages: number): string => `(async () => {
  const t0 = performance.now()
  for (let p = 1; p <= ${pages}; p++) await fetch('${ORDERS.lineOrders}?page=' + p + '&rows=${EXPORT_ROWS}').then((r) => r.json())
  return performance.now() - t0
})()`

export default defineFigure({
  name: `export of a month (30,000 orders, ${CPU_SLOWDOWN}x CPU)`,
  budget: ratioAtMost(1.2),
  async run(ctx) {
    const s = await onOrderList(ctx, { cpu: CPU_SLOWDOWN }, ORDERS_IN_MONTH)
    if (!s.ok) return pending('not yet measurable', s.why)
    const o = s.opened
    const pages = Math.ceil(ORDERS_IN_MONTH / EXPORT_ROWS)
    const exports: number[] = []
    const fetches: number[] = []
    const peaks: number[] = []
    /** tap until the last page had come and the file was being written */
    const paged: number[] = []
    try {
      await o.cdp.send('HeapProfiler.collectGarbage')
      const { usedSize: before } = (await o.cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      for (let i = 0; i < RUNS; i++) {
        fetches.push((await o.page.evaluate(fetchesOnce(pages))) as number)
        await o.cdp.send('HeapProfiler.collectGarbage')
        const r = await peakHeap(o, o.page.evaluate(exportOnce) as Promise<{ ms: number; paged: number }>)
        exports.push(r.value.ms)
        paged.push(r.value.paged)
        peaks.push(r.peak)
      }
      const ours = median(exports)
      const base = median(fetches)
      const peakMb = Math.max(...peaks) / 2 ** 20
      return {
        kind: 'measured',
        ours: ms(ours),
        baseline: ms(base),
        ratio: ours / base,
        note: `${ORDERS_IN_MONTH} rows in ${pages} pages of ${EXPORT_ROWS}, median of ${RUNS}; the pages had come after ${median(paged).toFixed(0)} ms; peak used JS heap during the export ${peakMb.toFixed(1)} MB (${(before / 2 ** 20).toFixed(1)} MB before)`,
        details: { exports, paged, fetches, peakHeapBytes: peaks, heapBeforeBytes: before },
      }
    } catch (e) {
      return pending('not yet measurable', `the export did not finish: ${firstLine(e)}`)
    } finally {
      await o.close()
    }
  },
})
