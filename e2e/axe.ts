import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import type { AxeResults, NodeResult, Result } from 'axe-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * Colours the product fixes, kept although their text contrast is below AA.
 * Each is a text colour, and the background it is fixed on (any when absent).
 */
export const FIXED_COLOURS: readonly { fg: string; bg?: string; where: string }[] = [
  { fg: '#ffffff', bg: '#3498ff', where: 'title bar: white on the house blue (the default title-bar colours)' },
  { fg: '#00c142', where: 'review state "已通过" and its line under the tabs' },
  { fg: '#9b9b9b', where: 'review state "待审核"' },
  { fg: '#ff3d00', where: 'review state "审核未通过"' },
  { fg: '#ff4a00', where: 'the line under the review tabs for pending and rejected' },
  { fg: '#00bb80', where: 'the range date picker\'s theme colour: its range fields' },
  { fg: '#ffffff', bg: '#00bb80', where: 'the range date picker\'s confirm button' },
]

/** Rules that fail a screen whatever impact axe gives them. */
const ALWAYS: ReadonlySet<string> = new Set(['region', 'landmark-one-main', 'meta-viewport', 'button-name', 'link-name'])

export interface Finding {
  rule: string
  impact: string
  help: string
  nodes: string[]
}

function isFixedColour(node: NodeResult): boolean {
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
  const fg = data.fgColor?.toLowerCase()
  const bg = data.bgColor?.toLowerCase()
  return FIXED_COLOURS.some((c) => c.fg === fg && (c.bg === undefined || c.bg === bg))
}

function describe(node: NodeResult): string {
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
  const colours = data.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : ''
  return `${node.target.join(' ')}: ${node.html.slice(0, 120)}${colours}`
}

/** Serious and critical violations of the visible page, and any of the rules in ALWAYS. */
export function findings(results: Pick<AxeResults, 'violations'>): Finding[] {
  const out: Finding[] = []
  for (const v of results.violations as Result[]) {
    if (!ALWAYS.has(v.id) && v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !isFixedColour(n)) : v.nodes
    if (nodes.length > 0) out.push({ rule: v.id, impact: v.impact ?? '', help: v.help, nodes: nodes.map(describe) })
  }
  return out
}

/** Runs axe-core on the page as it stands (WCAG 2.x A and AA, and best practice). */
export async function checkPage(page: Page): Promise<Finding[]> {
  // evaluated by the driver, not added as an inline script the page's policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'))
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      iframes: false,
      resultTypes: ['violations'],
    }),
  )
  return findings(results)
}
