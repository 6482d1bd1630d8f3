// MD5 (RFC 1321). A small implementation of our own: it runs on every request
// and sits on the first screen, where a general hashing library costs three times the bytes.

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

function digest(bytes: Uint8Array): Uint8Array {
  const len = bytes.length
  const blocks = ((len + 8) >>> 6) + 1
  const w = new Int32Array(blocks * 16)
  for (let i = 0; i < len; i++) w[i >> 2] |= bytes[i] << ((i % 4) * 8)
  w[len >> 2] |= 0x80 << ((len % 4) * 8)
  w[blocks * 16 - 2] = len * 8
  w[blocks * 16 - 1] = Math.floor(len / 0x20000000)
  let a0 = 0x67452301
  let b0 = 0xefcdab89 | 0
  let c0 = 0x98badcfe | 0
  let d0 = 0x10325476
  for (let off = 0; off < w.length; off += 16) {
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) % 16
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) % 16
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) % 16
      }
      const s = S[round * 4 + (i % 4)]
      const x = (a + f + K[i] + w[off + g]) | 0
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    a0 = (a0 + a) | 0
    b0 = (b0 + b) | 0
    c0 = (c0 + c) | 0
    d0 = (d0 + d) | 0
  }
  const out = new Uint8Array(16)
  ;[a0, b0, c0, d0].forEach((v, i) => {
    for (let j = 0; j < 4; j++) out[i * 4 + j] = (v >>> (j * 8)) & 0xff
  })
  return out
}

/** MD5 of the UTF-8 bytes of a text, as 32 lowercase hex digits. */
export function md5Hex(text: string): string {
  let hex = ''
  for (const byte of digest(new TextEncoder().encode(text))) hex += byte.toString(16).padStart(2, '0')
  return hex
}
