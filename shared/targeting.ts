// The fixed choices of the ad targeting, shared with the local API, which checks orders against them.

export interface Choice {
  value: string | number
  label: string
}

export const DISTANCES: readonly Choice[] = [5, 8, 10, 15, 20, 30].map((km) => ({ value: km, label: `${km}km` }))

/** An hour as "08:00". */
export const hour = (h: number): string => `${h < 10 ? '0' : ''}${h}:00`
/** Four-hour slots; `value` is the start and end hour joined by ",". */
export const TIME_SLOTS: readonly Choice[] = [0, 4, 8, 12, 16, 20].map((h) => ({ value: `${h},${h + 4}`, label: `${hour(h)}-${hour(h + 4)}` }))
