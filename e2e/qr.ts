/*
 * Turns a short text into a QR matrix and draws it as a PNG, a looping camera video or raw RGBA
 * pixels. The text becomes data codewords, error correction codewords are appended, and qrMatrix
 * lays all their bits around the fixed patterns. pixels() then paints that matrix on a grey
 * canvas, which the three exported picture functions wrap in their own format. The field tables
 * are filled when the module loads, before any encoding can use them.
 */
import { deflateSync } from 'node:zlib'

/**
 * A small QR encoder for test pictures: byte mode, version 2, error level L
 * (up to 32 bytes), mask 0. Enough for a coupon code; not a general encoder.
 */
const SIZE = 25
const DATA_CODEWORDS = 34
const EC_CODEWORDS = 10

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1
const EXP = new Array<number>(512)
/**
 * LOG[0] stays unset, because zero is no power of the generator; mul therefore answers zero
 * operands itself.
 */
const LOG = new Array<number>(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    // Brings x back into eight bits: after EXP[7] = 128, doubling gives 256, and 256 ^ 0x11d makes
    // EXP[8] = 29.
    if (x & 0x100) x ^= 0x11d
  }
  // The second copy lets mul add two logarithms without a modulo; the largest sum is 254 + 254 =
  // 508.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}
const mul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]])

function ecCodewords(data: number[]): number[] {
  // generator (x - a^0)(x - a^1)...(x - a^(n-1)), highest power first
  let gen = [1]
  // Each pass multiplies gen by one more factor, with XOR serving as both plus and minus. [1]
  // becomes [1, 1], then [1, 3, 2], and ends with 11 coefficients.
  for (let i = 0; i < EC_CODEWORDS; i++) {
    const next = new Array<number>(gen.length + 1).fill(0)
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j]
      next[j + 1] ^= mul(gen[j], EXP[i])
    }
    gen = next
  }
  const rem = new Array<number>(EC_CODEWORDS).fill(0)
  for (const d of data) {
    // One step of polynomial long division, with rem as a shift register. gen[0] is 1 and cancels
    // the leading term, which is why the loop below starts from gen[j + 1].
    const factor = d ^ rem[0]
    rem.shift()
    rem.push(0)
    for (let j = 0; j < EC_CODEWORDS; j++) rem[j] ^= mul(gen[j + 1], factor)
  }
  return rem
}

function codewords(text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')]
  // The limit counts UTF-8 bytes, not characters. At 32 bytes the stream is 4 + 8 + 256 + 4 = 272
  // bits, exactly the 34 data codewords.
  if (bytes.length > 32) throw new Error('text too long for the test encoder')
  const bits: number[] = []
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const b of bytes) put(b, 8)
  put(0, Math.min(4, DATA_CODEWORDS * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2))
  // The XOR flips the pad between 0xec and 0x11. Three bytes of text fill 5 codewords, so 29 pads
  // follow.
  for (let pad = 0xec; data.length < DATA_CODEWORDS; pad ^= 0xec ^ 0x11) data.push(pad)
  return [...data, ...ecCodewords(data)]
}

/** Rows of modules, true for dark. */
export function qrMatrix(text: string): boolean[][] {
  const dark = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false))
  // Marks the modules owned by patterns and format bits. The data pass skips them, so everything
  // placed through set() must come before it.
  const fixed = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false))
  const set = (row: number, col: number, on: boolean) => {
    // The finder's light border runs from -1 to 7 and partly falls outside the matrix; those
    // modules are dropped here.
    if (row < 0 || col < 0 || row >= SIZE || col >= SIZE) return
    dark[row][col] = on
    fixed[row][col] = true
  }
  const finder = (top: number, left: number) => {
    for (let r = -1; r <= 7; r++)
      for (let c = -1; c <= 7; c++) {
        const inside = r >= 0 && r <= 6 && c >= 0 && c <= 6
        const ring = r === 0 || r === 6 || c === 0 || c === 6
        const core = r >= 2 && r <= 4 && c >= 2 && c <= 4
        set(top + r, left + c, inside && (ring || core))
      }
  }
  finder(0, 0)
  finder(0, SIZE - 7)
  finder(SIZE - 7, 0)
  for (let i = 8; i < SIZE - 8; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) set(18 + r, 18 + c, Math.max(Math.abs(r), Math.abs(c)) !== 1)

  // format information: level L (01), mask 0, BCH(15,5), fixed XOR pattern
  const format = (() => {
    const data = (0b01 << 3) | 0
    let rem = data
    // Appends ten check bits by division by 0x537. Here data is 8, the remainder ends as 0x3d6,
    // the joined value is 0x23d6, and the XOR gives 0x77c4.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
    return ((data << 10) | (rem & 0x3ff)) ^ 0x5412
  })()
  const bit = (i: number) => ((format >>> i) & 1) === 1
  // The 15 format bits are drawn twice. Bits 6 to 8 are placed singly to step over row and column
  // 6, which hold the timing lines.
  for (let i = 0; i <= 5; i++) set(i, 8, bit(i))
  set(7, 8, bit(6))
  set(8, 8, bit(7))
  set(8, 7, bit(8))
  for (let i = 9; i < 15; i++) set(8, 14 - i, bit(i))
  for (let i = 0; i < 8; i++) set(8, SIZE - 1 - i, bit(i))
  for (let i = 8; i < 15; i++) set(SIZE - 15 + i, 8, bit(i))
  set(SIZE - 8, 8, true)

  const cw = codewords(text)
  let i = 0
  // Data runs in column pairs from the right edge, up and down in turn. Column 6 is a timing line,
  // so the pair after 8 and 7 is 5 and 4.
  for (let right = SIZE - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let v = 0; v < SIZE; v++) {
      const row = upward ? SIZE - 1 - v : v
      for (let j = 0; j < 2; j++) {
        const col = right - j
        if (fixed[row][col]) continue
        // The 44 codewords give 352 bits; modules left after them count as 0 but are still masked.
        const on = i < cw.length * 8 ? ((cw[i >>> 3] >>> (7 - (i & 7))) & 1) === 1 : false
        i++
        // Mask 0 inverts modules whose row and column add up to an even number. The first bit, a 0
        // at (24, 24), turns dark.
        dark[row][col] = on !== ((row + col) % 2 === 0)
      }
    }
  }
  return dark
}

/** Grey levels of the code drawn `scale` pixels a module, centred on a white `width` × `height` canvas. */
function pixels(text: string, scale: number, width: number, height: number): Uint8Array {
  const m = qrMatrix(text)
  const out = new Uint8Array(width * height).fill(255)
  const side = SIZE * scale
  // On a 640 × 480 canvas at scale 10 the side is 250, so left is 195 and top 115.
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  for (let r = 0; r < SIZE; r++)
    for (let c = 0; c < SIZE; c++) {
      if (!m[r][c]) continue
      for (let y = 0; y < scale; y++) out.fill(0, (top + r * scale + y) * width + left + c * scale, (top + r * scale + y) * width + left + (c + 1) * scale)
    }
  return out
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE rejects negative
  // values.
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data, while the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A greyscale PNG of the code, as an album picture. */
export function qrPng(text: string, scale = 10): Buffer {
  const side = (SIZE + 8) * scale
  const grey = pixels(text, scale, side, side)
  // Each row carries a leading filter byte, 0 for none, hence the stride of side + 1.
  const raw = Buffer.alloc((side + 1) * side)
  for (let y = 0; y < side; y++) {
    raw[y * (side + 1)] = 0
    Buffer.from(grey.buffer, y * side, side).copy(raw, y * (side + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 8
  ihdr[9] = 0
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A Y4M video of the code for Chromium's fake camera; it plays the frames in a loop. */
export function qrY4m(text: string, width = 640, height = 480, frames = 4): Buffer {
  const y = pixels(text, 10, width, height)
  // Two colour planes at half width and half height, all at the neutral 128; width and height must
  // be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(y), chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)])
}

/** The RGBA pixels of the code, for checking the encoder against the app's decoder. */
export function qrRgba(text: string, scale = 6): { data: Uint8ClampedArray; width: number; height: number } {
  const side = (SIZE + 8) * scale
  const grey = pixels(text, scale, side, side)
  const data = new Uint8ClampedArray(side * side * 4)
  grey.forEach((g, i) => data.set([g, g, g, 255], i * 4))
  return { data, width: side, height: side }
}
