// Base64 of bytes: part of the wire contract the stand-in back-end shares.
export { base64ToBytes, bytesToBase64 } from '../wire/base64'
