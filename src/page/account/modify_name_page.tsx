/*
 * Opens the shared text editor on the nickname field, as a single-line input seeded with the given
 * nickname.
 */
import { NICKNAME_FIELD } from './modify_text_engine'
import { ModifyTextPage } from './modify_text_page'

const LOOK = { title: '修改昵称', hint: '请输入昵称', multiline: false }

/** Changes the member's nickname. */
export function ModifyNamePage({ nickname }: { nickname: string }) {
  return <ModifyTextPage field={NICKNAME_FIELD} initial={nickname} look={LOOK} />
}
