import { describe, expect, it } from 'vitest'
import { MemoryTempFiles, type TempFiles } from '../platform/cache'
import { clearCache, formatSize, getCacheSize, getFormattedCacheSize } from './cache_utils'

describe('formatSize', () => {
  it.each([
    [0, '0.0 MB'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [1024 ** 4, '1.0 TB'],
    [2048 * 1024 ** 4, '2048.0 TB'],
  ])('%d bytes read %s', (bytes, label) => {
    expect(formatSize(bytes)).toBe(label)
  })
})

describe('the cache', () => {
  it('measures the files, and clearing keeps the one a download holds', async () => {
    const files = new MemoryTempFiles()
    await files.write('a.jpg', new Blob([new Uint8Array(1000)]))
    await files.write('vela-2.0.apk', new Blob([new Uint8Array(2000)]))
    expect(await getCacheSize(files)).toBe(3000)
    const release = files.hold('vela-2.0.apk')
    await clearCache(files)
    expect([...files.files.keys()]).toEqual(['vela-2.0.apk'])
    release()
    await clearCache(files)
    expect(await getFormattedCacheSize(files)).toBe('0.0 MB')
  })

  it('a failed listing counts as nothing', async () => {
    const broken = { list: () => Promise.reject(new Error('gone')) } as unknown as TempFiles
    expect(await getFormattedCacheSize(broken)).toBe('0.0 MB')
  })
})
