import defaultAvatar from '../../static/default-avatar.svg'

/** A customer's picture, or the app's default one when the customer has none. */
export const avatarOf = (url: unknown): string => (typeof url === 'string' && url ? url : defaultAvatar)
