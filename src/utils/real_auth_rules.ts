// The resident identity card number as the real-name form and the back-end accept it:
// the old 15-digit number or the 18-digit one, months 01–12 and days 01–31.
import { limitEdit } from './text_limit'

const MONTH = '(0[1-9]|1[0-2])'
const DAY = '(0[1-9]|[12]\\d|3[01])'
const ID_CARD = new RegExp(`(^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$)|(^[1-9]\\d{5}(19|20)\\d{2}${MONTH}${DAY}\\d{3}(\\d|X|x)$)`)

export function isIdCardNo(text: string): boolean {
  return ID_CARD.test(text)
}

/** What the ID field keeps of an edit: "[0-9xX]", at most 18; a full field refuses more. */
export function idCardInput(previous: string, text: string): string {
  return limitEdit(previous, text, 18, /[^0-9xX]/g)
}
