// Object storage: a file goes up under the key and token the back-end issued, in one
// request up to 4 MiB, else in 4 MiB parts with at most five requests at a time.

export const PART_BYTES = 4 * 1024 * 1024
export const MAX_PARALLEL_PARTS = 5

export type UploadStatus = 'started' | 'progress' | 'done' | 'failed'

export interface ObjectStorage {
  /** The stored object's key, or null when the upload failed. */
  upload(file: Blob, o: { token: string; key: string; onStatus?: (s: UploadStatus, sentBytes: number) => void }): Promise<string | null>
}
