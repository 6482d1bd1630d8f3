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
