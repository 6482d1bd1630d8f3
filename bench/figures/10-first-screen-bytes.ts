// Bytes a merchant's phone downloads before the login form takes input.
import { defineFigure, kb, pending, ratioAtMost } from '../harness'
import { fileName, firstLoad } from '../lib/firstLoad'

export default defineFigure({
  name: 'bytes to first screen (gzip JS+CSS)',
  budget: ratioAtMost(1.8),
  async run(ctx) {
    const r = await firstLoad(ctx)
    if (!r.ok) {
      const seen = r.seen.reduce((n, s) => n + s.bytes, 0)
      return pending('not yet measurable', `${r.why}; the route loads ${(seen / 1024).toFixed(1)} KB of JS+CSS meanwhile`, { seen: r.seen })
    }
    const files = (l: typeof r.app) => l.scripts.map((s) => ({ file: fileName(s.url), kind: s.kind, gzipBytes: s.bytes, bytes: s.decodedBytes })).sort((a, b) => b.gzipBytes - a.gzipBytes)
    const top = files(r.app)
      .slice(0, 3)
      .map((f) => `${f.file} ${(f.gzipBytes / 1024).toFixed(1)} KB`)
      .join(', ')
    return {
      kind: 'measured',
      ours: kb(r.app.bytes),
      baseline: kb(r.baseline.bytes),
      ratio: r.app.bytes / r.baseline.bytes,
      note: `${r.app.scripts.length} files, largest: ${top}`,
      details: { app: files(r.app), baseline: files(r.baseline) },
    }
  },
})
