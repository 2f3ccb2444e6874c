/*
 * Opens the shared text editor on the signature field, as a multi-line box seeded with the given
 * signature.
 */
import { SIGNATURE_FIELD } from './modify_text_engine'
import { ModifyTextPage } from './modify_text_page'

const LOOK = { title: '个性签名', hint: '写下关于你自己的一句话', multiline: true }

/** Changes the member's signature. */
export function ModifySignaturePage({ signature }: { signature: string }) {
  return <ModifyTextPage field={SIGNATURE_FIELD} initial={signature} look={LOOK} />
}
