import type { DB } from '../db'

/** The packages on sale: 5 the nearby package, 6 custom labels (money in fen). A retired row stays unsold. */
export const AD_PACKAGES = [
  { id: 4, name: '附近1公里曝光', money_fen: 500, frequency: 50, distance: 1, region: null, type: '', offered: 0 },
  { id: 5, name: '附近3公里曝光', money_fen: 990, frequency: 100, distance: 3, region: null, type: '', offered: 1 },
  { id: 6, name: '自定义标签', money_fen: 1990, frequency: 150, distance: 10, region: null, type: '1,2,3', offered: 1 },
] as const

export function seedAdPackages(db: DB): void {
  const insert = db.prepare('INSERT INTO ad_packages (id, name, money_fen, frequency, distance, region, type, offered) VALUES (@id, @name, @money_fen, @frequency, @distance, @region, @type, @offered)')
  for (const p of AD_PACKAGES) insert.run(p)
}
