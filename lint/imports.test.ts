// The import rules of eslint.config.js, run by ESLint itself on small files from fixtures/
// (which lint ignores), each linted as if it stood where the rule looks.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** What lint says about `fixture` placed at `as`: rule and message of each import problem, and any parse failure. */
async function problems(fixture: string, as: string): Promise<string[]> {
  const code = readFileSync(new URL(`./fixtures/${fixture}`, import.meta.url), 'utf8')
  // an import that leads nowhere would pass every rule
  const spec = /from '([^']+)'/.exec(code)?.[1] ?? ''
  const to = join(root, dirname(as), spec)
  expect(['', '.ts', '.vue', '/index.ts'].some((ext) => existsSync(to + ext)), `${spec} from ${as}`).toBe(true)
  const [result] = await eslint.lintText(code, { filePath: join(root, as) })
  return result.messages.filter((m) => m.fatal || m.ruleId?.startsWith('import-x/')).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`)
}

const RESTRICTED = 'import-x/no-restricted-paths'
const CYCLE = 'import-x/no-cycle'

describe('import rules', () => {
  it.each([
    { fixture: 'widgetImportsScreen.vue', as: 'app/src/components/Fixture.vue', rule: RESTRICTED, says: 'Floors: widgets never import screens' },
    { fixture: 'utilImportsToolkit.ts', as: 'app/src/util/fixture.ts', rule: RESTRICTED, says: 'Floors: util/ imports no screen, widget or page toolkit' },
    { fixture: 'platformImportsUtil.ts', as: 'app/src/platform/fixture.ts', rule: RESTRICTED, says: 'Floors: platform/ imports nothing above it' },
    { fixture: 'serverImportsApp.ts', as: 'server/fixture.ts', rule: RESTRICTED, says: 'Rooms: server/ imports only shared/' },
    // the rooms hold for tests too
    { fixture: 'serverImportsApp.ts', as: 'server/fixture.test.ts', rule: RESTRICTED, says: 'Rooms: server/ imports only shared/' },
    { fixture: 'sharedImportsApp.ts', as: 'shared/fixture.ts', rule: RESTRICTED, says: 'Rooms: shared/ imports only shared/' },
    { fixture: 'appImportsServer.ts', as: 'app/src/util/fixture.ts', rule: RESTRICTED, says: 'Rooms: the app imports nothing of server/' },
    { fixture: 'appImportsServer.ts', as: 'app/src/util/fixture.test.ts', rule: RESTRICTED, says: 'Rooms: the app imports nothing of server/' },
    { fixture: 'liveRegionsImportUi.ts', as: 'app/src/platform/announce.ts', rule: CYCLE, says: 'Dependency cycle' },
    { fixture: 'updateCheckImportsUpdater.ts', as: 'app/src/platform/updateCheck.ts', rule: CYCLE, says: 'Dependency cycle' },
  ])('refuse $fixture as $as ($rule)', async ({ fixture, as, rule, says }) => {
    const found = await problems(fixture, as)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(`${rule}: `)
    expect(found[0]).toContain(says)
  })

  it.each([
    { fixture: 'widgetImportsToolkit.vue', as: 'app/src/components/Fixture.vue' },
    { fixture: 'serverImportsShared.ts', as: 'server/fixture.ts' },
    // a test sets its screen up across the floors
    { fixture: 'testReachesScreen.ts', as: 'app/src/components/fixture.test.ts' },
    // the same import one floor up, from a screen family's own widget
    { fixture: 'familyWidgetImportsScreen.ts', as: 'app/src/pages/withdrawal/components/fixture.ts' },
  ])('let $fixture stand as $as', async ({ fixture, as }) => {
    expect(await problems(fixture, as)).toEqual([])
  })
})
