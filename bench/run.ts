// npm run bench: builds the app and the baseline page, takes every figure in
// bench/figures/ (in file-name order), prints one table and writes it to
// bench/results.json. Figures are reported, never asserted: exit code 0
// whatever they say (1 only when the harness itself cannot run).
import { readdirSync, writeFileSync } from 'node:fs'
import { cpus, totalmem } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { BenchContext, CPU_SLOWDOWN, ROOT, SLOW_NETWORK } from './context'
import { firstLine, formatTable, toRow, type Figure, type Row } from './harness'

const log = (s: string): void => console.error(`[bench] ${s}`)

async function loadFigures(): Promise<Figure[]> {
  const dir = join(ROOT, 'bench/figures')
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
  const out: Figure[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: Figure }
    if (!mod.default?.run) throw new Error(`bench/figures/${f} has no default figure`)
    out.push(mod.default)
  }
  return out
}

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const figures = (await loadFigures()).filter((f) => only.length === 0 || only.some((o) => f.name.includes(o)))
  const ctx = new BenchContext()
  const rows: Row[] = []
  try {
    await ctx.start(log)
    log(`app served at ${ctx.app.url}, baseline at ${ctx.baseline.url}`)
    for (const f of figures) {
      log(`${f.name} ...`)
      const t0 = performance.now()
      try {
        rows.push(toRow(f, await f.run(ctx), (performance.now() - t0) / 1000))
      } catch (e) {
        rows.push({ figure: f.name, budget: f.budget.text, status: 'failed', why: firstLine(e), seconds: (performance.now() - t0) / 1000 })
      }
    }
  } finally {
    await ctx.stop()
  }
  const table = formatTable(rows)
  console.log(table)
  const results = {
    takenAt: new Date().toISOString(),
    machine: { cpu: cpus()[0]?.model ?? '', cores: cpus().length, memoryGB: Math.round(totalmem() / 2 ** 30), node: process.version, chromium: ctx.chromiumVersion },
    conditions: {
      serving: `static server over loopback, gzip level ${ctx.app?.gzipLevel ?? '?'} for text files, API paths proxied to the local API (mode test, in-memory database)`,
      cpuSlowdown: CPU_SLOWDOWN,
      slowNetwork: SLOW_NETWORK,
    },
    figures: rows.map(({ details, ...r }) => ({ ...r, details })),
    table,
  }
  writeFileSync(join(ROOT, 'bench/results.json'), JSON.stringify(results, null, 2) + '\n')
  log('written to bench/results.json')
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    // a harness fault (no browser, a broken build) is not a figure
    console.error(e)
    process.exit(1)
  },
)
