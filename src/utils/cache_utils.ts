// The cache row of the settings page: the size of the app's temporary files and their clearing.
import { getTempFiles, type TempFiles } from '../platform/cache'

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/** The bytes of every temporary file; 0 when they cannot be measured. */
export async function getCacheSize(files: TempFiles = getTempFiles()): Promise<number> {
  try {
    return (await files.list()).reduce((sum, f) => sum + f.size, 0)
  } catch {
    return 0
  }
}

/** "0.0 MB" for nothing, else one decimal of the largest unit up to TB (TB goes on past 1024). */
export function formatSize(bytes: number): string {
  if (!(bytes >= 1)) return '0.0 MB'
  const unit = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1)
  return `${(bytes / 1024 ** unit).toFixed(1)} ${UNITS[unit]}`
}

export async function getFormattedCacheSize(files: TempFiles = getTempFiles()): Promise<string> {
  return formatSize(await getCacheSize(files))
}

/** Deletes the temporary files, except those an upload or a download is using; errors reach the caller. */
export function clearCache(files: TempFiles = getTempFiles()): Promise<void> {
  return files.clear()
}
