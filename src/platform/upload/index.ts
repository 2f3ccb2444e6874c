// Object storage: chat pictures go up through the storage service's own web SDK (qiniu-js),
// loaded with the first upload, to the build's upload host: the stand-in's copy of the
// service's upload API ("/qiniu") by default, the service's own host in a release.
import { settings } from '../../settings'
import { QiniuStorage } from './qiniu_storage'
import type { ObjectStorage } from './types'

export * from './types'

const appStorage = (): ObjectStorage => new QiniuStorage(() => import('qiniu-js'), () => settings.uploadHost)

let current: ObjectStorage = appStorage()

export function getObjectStorage(): ObjectStorage {
  return current
}

/** Tests swap in their own storage (pass nothing to restore the real one). */
export function setObjectStorageForTesting(storage?: ObjectStorage): void {
  current = storage ?? appStorage()
}
