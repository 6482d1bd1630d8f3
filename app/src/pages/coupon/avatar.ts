import defaultAvatar from '../../static/default-avatar.svg'

/** A customer's picture, or the app's default one when the customer has none. */
export const avatarOf = (url: unknown): string => (typeof url === 'string' && url ? url : defaultAvatar)

/** A customer's picture that does not load gives way to the default one, never to an empty box. */
export function avatarFailed(e: Event): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(defaultAvatar)) img.src = defaultAvatar
}
