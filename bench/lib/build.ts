import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

/** The app, exactly as shipped: the project's own build script. */
export function buildApp(root: string): void {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`npm run build failed:\n${r.stdout}\n${r.stderr}`)
}

/** The blank page, with the same Vite, Vue plugin and target as the app. */
export async function buildBaseline(root: string): Promise<string> {
  const dir = join(root, 'bench/baseline')
  const outDir = join(dir, 'dist')
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}
