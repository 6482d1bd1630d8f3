import type { RequestDescription } from './types'

export const MIDDLE = {
  sendSms: '/api/middle/sendSms',
  sendSMSAccountModify: '/api/middle/sendSMSAccountModify',
  textFindById: '/api/middle/text/findById',
  /** multipart picture upload, sent by the ad content editor itself with the token */
  uploadImagesAndCompress: '/api/middle/uploadImagesAndCompress',
} as const

/** Text records: 1 the withdrawal minimum, 32 the newest app version. */
export const TEXT_WITHDRAW_MIN = 1
export const TEXT_VERSION = 32

export interface TextRecord {
  id: number
  value: string
  description: string
}

export const sendSms = (p: { mobile: string }): RequestDescription<unknown> => ({
  url: MIDDLE.sendSms,
  method: 'POST',
  data: { ...p },
})

export const sendSMSAccountModify = (p: { mobile: string }): RequestDescription<unknown> => ({
  url: MIDDLE.sendSMSAccountModify,
  method: 'POST',
  data: { ...p },
})

export const findTextById = (p: { textId: number }): RequestDescription<TextRecord> => ({
  url: MIDDLE.textFindById,
  method: 'GET',
  data: { ...p },
})
