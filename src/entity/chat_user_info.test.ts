/*
 * Checks that a full user card is read and that one mistyped key, laid over the same good card,
 * refuses it.
 */
import { expect, it } from 'vitest'
import { ChatUserInfo } from './chat_user_info'

const card = { avatar: 'a.png', city: null, nickname: '小北', province: '浙江省', sex: false, signature: null, status: true, uid: 7, relation: 2, mobilePersonalCover: null }

it('reads the card data', () => {
  expect(ChatUserInfo.fromJson(card)).toMatchObject({ nickname: '小北', sex: false, status: true, uid: 7, relation: 2, city: null })
})

// A province of 3 is refused even though the record doesn't keep that key.
it.each([['avatar', undefined], ['sex', 1], ['status', 'true'], ['uid', '7'], ['relation', null], ['province', 3]])('refuses %s = %j', (key, value) => {
  expect(() => ChatUserInfo.fromJson({ ...card, [key]: value })).toThrow(TypeError)
})
