import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

const node = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex')

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the RFC 1321 digest of %j', (text, hex) => expect(md5Hex(text)).toBe(hex))

  it('agrees with node:crypto at every length around the block edges and on multi-byte text', () => {
    for (let n = 0; n < 200; n++) {
      const t = 'x'.repeat(n)
      expect(md5Hex(t)).toBe(node(t))
    }
    for (const t of ['张三 (A&B)', '😀 emoji', 'name%E5%BC%A0' + '测'.repeat(300)]) expect(md5Hex(t)).toBe(node(t))
  })
})
