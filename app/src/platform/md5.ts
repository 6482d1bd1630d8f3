import { md5 as md5Bytes } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** MD5 (RFC 1321) of the UTF-8 bytes of a text, as 32 lowercase hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5Bytes(utf8ToBytes(text)))
}
