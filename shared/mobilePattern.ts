// A mainland mobile number; apart from the other patterns, as the login screen needs it alone.
export const re_mobile = /^1[3456789]\d{9}$/
