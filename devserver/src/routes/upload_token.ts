// The upload tokens of chat pictures, shaped as the storage service's are
// ("<access key>:<signature>:<put policy>", the policy naming the bucket and the key), so
// that the service's own web SDK reads them; the signature is random, so a token is as
// unguessable as a random one.
import { randomBytes } from 'node:crypto'

export const QINIU_BUCKET = 'vela-chat'
const ACCESS_KEY = 'vela-stand-in'

/** Base64 of the URL-safe alphabet, padded, as the service writes its tokens and keys. */
export const urlSafe = (b: Buffer) => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

/** An upload token for `key`, valid until `expiresMs`. */
export function uploadToken(key: string, expiresMs: number): string {
  const policy = { scope: `${QINIU_BUCKET}:${key}`, deadline: Math.floor(expiresMs / 1000) }
  return `${ACCESS_KEY}:${randomBytes(18).toString('base64url')}:${urlSafe(Buffer.from(JSON.stringify(policy)))}`
}
