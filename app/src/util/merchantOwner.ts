import { KEYS } from './auth'
import { getStoredRecord } from './keepOnDevice'

/** The id of the logged-in merchant (the stored `UserKey`), '' without one: the owner of its kept data. */
export function merchantOwner(): string {
  const id = getStoredRecord<{ id?: unknown }>(KEYS.user)?.id
  return id === undefined || id === null || id === '' ? '' : String(id)
}
