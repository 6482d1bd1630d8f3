import { describe, expect, it } from 'vitest'
import { EAGER_HINT, eagerCompilePlugin } from './eagerCompile'

type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; facadeModuleId: string | null; imports: string[]; code: string }

const chunk = (fileName: string, imports: string[] = [], o: Partial<Chunk> = {}): Chunk => ({
  type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports, code: `export const name = '${fileName}'\n`, ...o,
})

/** An entry, the home with what it imports (some shared with the entry or another screen), the pull-down wrapper, another screen. */
function bundle(): Record<string, Chunk | { type: 'asset'; fileName: string }> {
  const list = [
    chunk('index.js', ['runtime.js'], { isEntry: true }),
    chunk('runtime.js'),
    chunk('my.js', ['runtime.js', 'EntryIcon.js', 'money.js'], { facadeModuleId: '/r/src/pages/my/my.vue' }),
    chunk('EntryIcon.js', ['runtime.js']),
    chunk('money.js'),
    chunk('PullDown.js', ['base.js'], { facadeModuleId: '/r/src/platform/nav/PullDown.vue' }),
    chunk('base.js'),
    chunk('shuju.js', ['money.js', 'chart.js'], { facadeModuleId: '/r/src/pages/shuju/shuju.vue' }),
    chunk('chart.js'),
  ]
  return { ...Object.fromEntries(list.map((c) => [c.fileName, c])), 'my.css': { type: 'asset', fileName: 'my.css' } }
}

function run(screens: string[], b = bundle()) {
  const plugin = eagerCompilePlugin('/r', screens)
  const hook = plugin.generateBundle as (this: { error(m: string): never }, o: unknown, b: unknown) => void
  hook.call({ error: (m: string) => { throw new Error(m) } }, {}, b)
  return Object.values(b).flatMap((c) => (c.type === 'chunk' && c.code.startsWith(EAGER_HINT) ? [c.fileName] : []))
}

describe('the home\'s code is marked for compiling as it loads', () => {
  it('marks the screens and what they import, never what the entry loads at start, and only once', () => {
    const b = bundle()
    expect(run(['src/pages/my/my.vue', 'src/platform/nav/PullDown.vue'], b).sort()).toEqual(['EntryIcon.js', 'PullDown.js', 'base.js', 'money.js', 'my.js'])
    run(['src/pages/my/my.vue'], b)
    expect((b['my.js'] as Chunk).code).toBe(EAGER_HINT + "export const name = 'my.js'\n")
  })

  it('stops the build when a screen has no chunk of its own', () => {
    expect(() => run(['src/pages/my/my.vue', 'src/pages/my/gone.vue'])).toThrow(/gone\.vue/)
  })
})
