import sharp from 'sharp'
import { ApiError } from './errors'

/** Formats taken from an upload, judged by the content; never SVG, which can carry script. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif'])
/** Larger pictures are scaled down to fit; three times the ad frame's width. */
export const MAX_SIDE = 1248
// a small file can still claim a huge canvas
export const MAX_PIXELS = 40_000_000
export const MSG_TOO_LARGE = '图片尺寸过大'

export interface Normalized {
  bytes: Buffer
  width: number
  height: number
}

/**
 * Reads an uploaded file as a picture and writes it anew as a JPEG, scaled
 * down when large: whatever else the file carried does not survive.
 */
export async function normalizePicture(file: Buffer): Promise<Normalized> {
  let meta: { format?: string; width?: number; height?: number; pages?: number } = {}
  try {
    // the head only: what the file says it is and how large, before any pixel is decoded
    meta = await sharp(file, { limitInputPixels: false }).metadata()
  } catch {
    meta = {}
  }
  if (!meta.format || !ACCEPTED.has(meta.format)) throw new ApiError('只能上传JPG、PNG、WEBP或GIF图片')
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) throw new ApiError(MSG_TOO_LARGE)
  try {
    const { data, info } = await sharp(file, { limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer({ resolveWithObject: true })
    return { bytes: data, width: info.width, height: info.height }
  } catch {
    throw new ApiError('图片已损坏，无法读取')
  }
}
