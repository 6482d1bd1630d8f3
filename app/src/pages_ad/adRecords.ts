import type { AdGraphic, AdOrder } from '../../../shared/api/advertise'

/** A record as the screens hold it: its pictures as exactly three places, "" where empty. */
export type WithPlaces<T> = Omit<T, 'image_url'> & { image_url: string[] }
export type AdOrderRow = WithPlaces<AdOrder>
/** a content as the lists hold it; handed to the editor with the shop it belongs to */
export type AdGraphicRow = WithPlaces<AdGraphic> & { merchant_name?: string; merchant_address?: string }

/** Addresses joined by "," (or already a list) as three places. */
export function pictureSlots(image_url: unknown): string[] {
  const list = Array.isArray(image_url) ? image_url.map((u) => (typeof u === 'string' ? u : '')) : typeof image_url === 'string' && image_url ? image_url.split(',') : []
  return [...list, '', '', ''].slice(0, 3)
}

export const filledPictures = (places: readonly string[]): string[] => places.filter((u) => u !== '')

/** A row as it arrives, with its pictures turned into places. */
export function withPlaces<T extends { image_url?: unknown }>(row: T): Omit<T, 'image_url'> & { image_url: string[] } {
  return { ...row, image_url: pictureSlots(row.image_url) }
}

/** The viewer opens on the filled pictures, at the tapped one's position among them. */
export function previewFrom(places: readonly string[], index: number): { urls: string[]; start: number } | null {
  if (!places[index]) return null
  const urls = filledPictures(places)
  return { urls, start: urls.indexOf(places[index]) }
}

/** A plain copy of a record the screen holds, for the store (which cannot take reactive values). */
export const plainRecord = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T

/** A back end may hand the record under digit keys: the fields under the smallest one count. */
export function mergeDigitKey(data: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(data).filter((k) => /^\d+$/.test(k))
  if (keys.length === 0) return { ...data }
  const smallest = keys.reduce((a, b) => (Number(b) < Number(a) ? b : a))
  const inner = data[smallest]
  return inner && typeof inner === 'object' ? { ...data, ...(inner as Record<string, unknown>) } : { ...data }
}
