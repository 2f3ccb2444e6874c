/*
 * Checks which agreement page file names each distribution channel ends up with, and resets the
 * shared page addresses after each case because they live in one mutable object.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Constants } from './constants'

/**
 * Only the last path segment, so the expectations do not depend on the configured host.
 */
const files = () =>
  [Constants.userProtocol, Constants.privacyProtocol, Constants.logoffProtocol, Constants.collectionList, Constants.sharedList].map((u) => u.split('/').pop())

describe('Constants', () => {
  afterEach(() => Constants.applyChannel(null))

  it.each([
    [null, ['userAgree.html', 'yinsiXieyi.html', 'logoff.html', 'infoGet.html', 'sharedList.html']],
    ['xiaomi', ['userAgree.html', 'yinsiXieyi.html', 'logoff.html', 'infoGet.html', 'sharedList.html']],
    ['huawei', ['userAgree_Vela.html', 'yinsiXieyi_Vela.html', 'logoff_Vela.html', 'infoGet_Vela.html', 'sharedList.html']],
    ['oppo', ['userAgree.html', 'yinsiXieyi_oppo.html', 'logoff.html', 'infoGet.html', 'sharedList_oppo.html']],
  ])('channel %s', (channel, expected) => {
    // Starting from another channel's pages shows that nothing of them lingers: 'oppo' must bring
    // back logoff.html.
    Constants.applyChannel('huawei')
    Constants.applyChannel(channel)
    expect(files()).toEqual(expected)
    expect(Constants.userProtocol).toMatch(/^https?:\/\/.+\/agreement\/userAgree/)
  })
})
