import type { RegionNode } from './regionNode'

export type { RegionNode }

/** The region table, loaded on first use as a chunk of its own. */
export const loadRegionTable = (): Promise<readonly RegionNode[]> => import('./regionTable').then((m) => m.regionTable)

/** The city node of a merchant's `province` and `city` codes (compared by value), or null. */
export function findCity(table: readonly RegionNode[], province: unknown, city: unknown): RegionNode | null {
  const p = table.find((n) => n.code == String(province ?? ''))
  return p?.children.find((n) => n.code == String(city ?? '')) ?? null
}

/**
 * The names of the nodes whose code is one of `codes`, walking the table
 * depth first in its own order; a code standing at several places gives its
 * name once per place.
 */
export function regionNames(table: readonly RegionNode[], codes: readonly string[]): string[] {
  const wanted = new Set(codes)
  const names: string[] = []
  const walk = (nodes: readonly RegionNode[]): void => {
    for (const n of nodes) {
      if (wanted.has(n.code)) names.push(n.name)
      walk(n.children)
    }
  }
  walk(table)
  return names
}

/** Every code in the table, for checking a scope. */
export function regionCodes(table: readonly RegionNode[]): Set<string> {
  const codes = new Set<string>()
  const walk = (nodes: readonly RegionNode[]): void => {
    for (const n of nodes) {
      codes.add(n.code)
      walk(n.children)
    }
  }
  walk(table)
  return codes
}
