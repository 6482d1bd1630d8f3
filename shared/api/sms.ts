import type { RequestDescription } from './types'

// The login's code request, apart from the other middle-office calls: the login screen is part
// of the app's first download, and every call of a module it imports would come with it.
export const SEND_SMS = '/api/middle/sendSms'

export const sendSms = (p: { mobile: string }): RequestDescription<unknown> => ({
  url: SEND_SMS,
  method: 'POST',
  data: { ...p },
})
