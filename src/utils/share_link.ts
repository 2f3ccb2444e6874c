// Share links: part of the wire contract the stand-in back-end shares.
export { buildShareUrl, isShareUrlOf, readShareLink } from '../wire/share_link'
