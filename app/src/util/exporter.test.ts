import { describe, expect, it } from 'vitest'
import { fake } from '../test/fakePlatform'
import { CHUNK_ROWS } from './csv'
import { createExport, type ExportSource } from './exporter'

// a list that has all its rows after one step
const listOf = (n: number): ExportSource<number> => {
  let done = false
  const all = Array.from({ length: n }, (_, i) => i + 1)
  return {
    step: async () => void (done = true),
    get loaded() { return done ? n : 0 },
    get total() { return n },
    get complete() { return done },
    rows: () => (done ? all : []),
  }
}

describe('an export cancelled while its file is being built', () => {
  it.each([
    ['cancelled', false],
    ['cancelled and started again', true],
  ])('%s: offers no file of the cancelled run', async (_name, again) => {
    const f = fake()
    let pauses = 0
    let restarted: Promise<void> | null = null
    const job = createExport<number>({
      source: () => listOf(CHUNK_ROWS * 3),
      columns: () => [{ title: 'n', value: (r) => String(r) }],
      fileName: () => 'n.csv',
      pause: async () => {
        pauses++
        if (pauses === 1) {
          job.cancel()
          if (again) restarted = job.start()
        }
      },
    })
    await job.start()
    if (!again) {
      // the build stopped at the cancel: no further piece was made
      expect(pauses).toBe(1)
      expect(job.state.phase).toBe('idle')
      expect(await job.save()).toBeNull()
      expect(f.shared.files).toEqual([])
    } else {
      await restarted
      expect(job.state.phase).toBe('ready')
      await job.save()
      expect(f.shared.files).toHaveLength(1)
      expect(f.shared.files[0].text.trim().split('\r\n')).toHaveLength(CHUNK_ROWS * 3 + 1)
    }
  })
})

/**
 * A list of pages of numbers; `fail` makes a step reject. With `again`, the step after a
 * failure starts the list over in a new array, with those pages (a new row came in meanwhile).
 */
function pagedList(pages: number[][], o: { fail?: (step: number) => boolean; again?: number[][] } = {}) {
  const log: string[] = []
  let list = pages
  let rows: number[] = []
  let next = 0
  let steps = 0
  let failed = false
  let underWay = 0
  const source: ExportSource<number> = {
    async step() {
      const n = ++steps
      if (++underWay > 1) log.push('two calls at once')
      if (failed && o.again) {
        list = o.again
        rows = []
        next = 0
      }
      log.push(`ask ${next + 1}`)
      await new Promise((r) => setTimeout(r, 0))
      underWay--
      if (o.fail?.(n)) {
        failed = true
        throw '系统繁忙'
      }
      failed = false
      rows.push(...list[next++])
      log.push(`came ${next}`)
    },
    get loaded() { return rows.length },
    get total() { return list.flat().length },
    get complete() { return next === list.length },
    rows: () => rows,
  }
  return { source, log }
}

describe('an export writes each page while the next one is on its way', () => {
  const columns = (log: string[]) => [{ title: 'n', value: (r: number) => (log.push(`write ${r}`), String(r)) }]

  it('asks for the next page before it writes the one that came, one call at a time', async () => {
    fake()
    const { source, log } = pagedList([[1, 2], [3, 4], [5]])
    const job = createExport<number>({ source: () => source, columns: () => columns(log), fileName: () => 'n.csv' })
    await job.start()
    expect(job.state.phase).toBe('ready')
    expect(log).toEqual(['ask 1', 'came 1', 'ask 2', 'write 1', 'write 2', 'came 2', 'ask 3', 'write 3', 'write 4', 'came 3', 'write 5'])
  })

  it.each([
    ['a retry that goes on from the failed page', undefined, ['ask 2', 'came 2', 'ask 3', 'write 3', 'write 4'], '1,2,3,4,5'],
    ['a retry that starts the list again', [[0, 1], [2, 3], [4, 5]], ['ask 1', 'came 1', 'ask 2', 'write 0', 'write 1'], '0,1,2,3,4,5'],
  ])('%s: the file has the rows of the list as it ends, each once', async (_name, again, retried, rows) => {
    const f = fake()
    const { source, log } = pagedList([[1, 2], [3, 4], [5]], { fail: (n) => n === 2, again })
    const job = createExport<number>({ source: () => source, columns: () => columns(log), fileName: () => 'n.csv' })
    await job.start()
    expect(job.state).toMatchObject({ phase: 'failed', reason: '系统繁忙', loaded: 2 })
    expect(log).toEqual(['ask 1', 'came 1', 'ask 2', 'write 1', 'write 2'])
    log.length = 0
    await job.retry()
    expect(job.state.phase).toBe('ready')
    expect(log.slice(0, retried.length)).toEqual(retried)
    await job.save()
    expect(f.shared.files[0].text).toBe('\uFEFFn\r\n' + rows.split(',').map((r) => r + '\r\n').join(''))
  })
})
