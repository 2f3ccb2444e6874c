/*
 * Checks how an upload is cut into parts and how many of them run at once, with a sender that
 * plays the host and records each part. The cases pin the boundary at PART_BYTES and expect one
 * refused part to fail the whole upload.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PARALLEL_PARTS, PART_BYTES, PartedStorage, type PartSender } from './index'

/**
 * Answers with the key only for the part that brings the record up to `o.count`, and with null
 * before that; the part whose index is `fail` gets null as well.
 */
function recorder(fail?: number) {
  const seen: { index: number; count: number; size: number }[] = []
  let open = 0
  let most = 0
  const send: PartSender = async (part, o) => {
    open++
    most = Math.max(most, open)
    // Keeps each part open across a timer, so that parallel sends overlap and `most` can count
    // them.
    await new Promise((r) => setTimeout(r, 1))
    open--
    seen.push({ index: o.index, count: o.count, size: part.size })
    if (o.index === fail) return null
    return { key: seen.length === o.count ? o.key : null }
  }
  return { send, seen, most: () => most }
}

describe('PartedStorage', () => {
  it.each([
    ['a file under 4 MiB goes in one request', PART_BYTES - 1, 1],
    ['a file of exactly 4 MiB goes in one request', PART_BYTES, 1],
    ['a larger file goes in 4 MiB parts', PART_BYTES * 6 + 3, 7],
  ])('%s', async (_name, size, parts) => {
    const r = recorder()
    const key = await new PartedStorage(r.send).upload(new Blob([new Uint8Array(size)]), { token: 't', key: 'upload/k.jpg' })
    expect(key).toBe('upload/k.jpg')
    expect(r.seen.map((s) => s.count)).toEqual(Array(parts).fill(parts))
    expect(r.seen.reduce((n, s) => n + s.size, 0)).toBe(size)
    expect(r.most()).toBeLessThanOrEqual(MAX_PARALLEL_PARTS)
  })

  it('a failed part fails the upload', async () => {
    const r = recorder(2)
    const statuses: string[] = []
    const key = await new PartedStorage(r.send).upload(new Blob([new Uint8Array(PART_BYTES * 3)]), { token: 't', key: 'k', onStatus: (s) => statuses.push(s) })
    expect(key).toBeNull()
    expect(statuses.at(-1)).toBe('failed')
  })
})
