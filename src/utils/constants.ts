import { settings } from '../settings'

type PageFiles = { userProtocol: string; privacyProtocol: string; logoffProtocol: string; collectionList: string; sharedList: string }

const DEFAULT_FILES: PageFiles = {
  userProtocol: 'userAgree.html',
  privacyProtocol: 'yinsiXieyi.html',
  logoffProtocol: 'logoff.html',
  collectionList: 'infoGet.html',
  sharedList: 'sharedList.html',
}

// Some distribution channels publish their own variants of the agreement pages.
const CHANNEL_FILES: Record<string, Partial<PageFiles>> = {
  huawei: {
    userProtocol: 'userAgree_Vela.html',
    privacyProtocol: 'yinsiXieyi_Vela.html',
    logoffProtocol: 'logoff_Vela.html',
    collectionList: 'infoGet_Vela.html',
  },
  oppo: {
    privacyProtocol: 'yinsiXieyi_oppo.html',
    sharedList: 'sharedList_oppo.html',
  },
}

const page = (file: string) => `${settings.agreementHost}/${file}`

/** The agreement pages' addresses, with the variants of the distribution channel. */
export const Constants = {
  userProtocol: page(DEFAULT_FILES.userProtocol),
  privacyProtocol: page(DEFAULT_FILES.privacyProtocol),
  logoffProtocol: page(DEFAULT_FILES.logoffProtocol),
  collectionList: page(DEFAULT_FILES.collectionList),
  sharedList: page(DEFAULT_FILES.sharedList),

  /** Sets every page for the channel; any other channel (or none) keeps the defaults. */
  applyChannel(channel: string | null): void {
    const files = { ...DEFAULT_FILES, ...(channel ? CHANNEL_FILES[channel] : undefined) }
    Constants.userProtocol = page(files.userProtocol)
    Constants.privacyProtocol = page(files.privacyProtocol)
    Constants.logoffProtocol = page(files.logoffProtocol)
    Constants.collectionList = page(files.collectionList)
    Constants.sharedList = page(files.sharedList)
  },
}
