// Pictures fetched to a temporary object URL, for reading their pixels or saving them.
import { REQUEST_TIMEOUT } from '@/config'
import { withTimeout } from './http'

export interface DownloadResult {
  statusCode: number
  /** An object URL of the downloaded body; empty when the status is not a success. */
  tempFilePath: string
}

/** Downloads to a temporary object URL; rejects only when no answer arrives (within the app-wide network time-out). */
export function downloadFile(url: string, options: { timeout?: number } = {}): Promise<DownloadResult> {
  return withTimeout(options.timeout ?? REQUEST_TIMEOUT, async (signal) => {
    const response = await fetch(url, { signal })
    if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
    const blob = await response.blob()
    return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
  })
}

/** Frees a temporary path made by chooseImage, downloadFile or a drawing surface. */
export function releaseTempFile(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}
