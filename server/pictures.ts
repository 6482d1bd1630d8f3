import sharp from 'sharp'
import { ApiError } from './errors'

/** Formats taken from an upload, judged by the content; never SVG, which can carry script. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif'])
/** Larger pictures are scaled down to fit; three times the ad frame's width. */
export const MAX_SIDE = 1248
// a small file can still claim a huge canvas
const MAX_PIXELS = 40_000_000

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
  let format: string | undefined
  try {
    format = (await sharp(file, { limitInputPixels: MAX_PIXELS }).metadata()).format
  } catch {
    format = undefined
  }
  if (!format || !ACCEPTED.has(format)) throw new ApiError('只能上传JPG、PNG、WEBP或GIF图片')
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
