import { AD_TEXT_MAX } from '../../../../../shared/api/advertise'
import type { HttpResponse } from '../../../platform/http'
import { isEmojiCharacter } from '../../../util/page'
import { filledPictures } from '../../adRecords'

/** The cropper's fixed frame. */
export const FRAME = { width: 416, height: 235.52 } as const
export const MSG_CONTENT_UNKNOWN = '网络异常，请在审核列表中确认是否已提交'

/** Largest picture taken, in MB. */
export const MAX_MB = 3

/** The title as it may stand: no line breaks, at most 48 characters. */
export function cleanTitle(text: string): string {
  return text.replace(/[\n\r]/g, '').slice(0, AD_TEXT_MAX)
}

export const isTooLarge = (bytes: number): boolean => bytes / 1024 / 1024 > MAX_MB

/** The first failed check of a submission, or null. */
export function submitProblem(title: string, places: readonly string[]): string | null {
  if (!title.trim()) return '请输入广告标题'
  if (isEmojiCharacter(title)) return '标题不支持上传表情'
  if (filledPictures(places).length === 0) return '请选择图片'
  return null
}

/** Whether an edit changes nothing: the same text and the same pictures in the same order. */
export function unchanged(title: string, places: readonly string[], edited: { introduce?: string; image_url?: readonly string[] }): boolean {
  const a = filledPictures(places)
  const b = filledPictures(edited.image_url ?? [])
  return title === (edited.introduce ?? '') && a.length === b.length && a.every((u, i) => u === b[i])
}

/** Empties the first place that holds the address. */
export function deletePicture(places: readonly string[], url: string): string[] {
  const out = [...places]
  const i = out.indexOf(url)
  if (i >= 0) out[i] = ''
  return out
}

export type UploadOutcome = { url: string } | { message: string }

/** What an upload's answer means: the picture's address, or what to tell the merchant. */
export function uploadOutcome(res: HttpResponse): UploadOutcome {
  const body = res.data
  if (typeof body !== 'object' || body === null) return { message: `code:${res.statusCode},errMsg:request:ok` }
  const { code, data, msg } = body as { code?: unknown; data?: unknown; msg?: unknown }
  if (code === 200 && typeof data === 'string' && data) return { url: data }
  return { message: typeof msg === 'string' && msg ? msg : '图片上传失败' }
}
