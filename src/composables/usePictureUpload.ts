// Uploading a picked picture and reading the stored picture's address from the answer. The address
// is taken whenever the answer carries one; an answer without it (or no answer) means no picture,
// and `reason` then says why in the user's words.
import { reactive } from 'vue'
import type { ChosenImage, UploadProgress } from '@/platform/media'
import { log } from '@/platform/feedback'
import { parseUploadAnswer, uploadPicture } from '@/request/upload'

export type UploadOutcome = { url: string } | { url?: undefined; reason: string }

export async function uploadedAddress(picture: ChosenImage, onProgress?: (progress: UploadProgress) => void): Promise<UploadOutcome> {
  try {
    const result = await uploadPicture(picture.file, picture.name, onProgress)
    const answer = parseUploadAnswer(result.data)
    const url = answer?.data?.url
    if (typeof url === 'string' && url) return { url }
    log.warn('图片上传未返回地址:', result.statusCode, answer?.msg)
    return { reason: answer?.msg || '图片上传失败' }
  } catch (error) {
    log.warn('图片上传失败:', error)
    return { reason: '图片上传失败' }
  }
}

/** The stored addresses in the order the pictures were picked, as the server takes them. */
export function joinAddresses(pictures: ReadonlyMap<string, string>): string {
  return [...pictures.values()].join(',')
}

/**
 * How far each picture on its way has got, in whole percent by local path, for the picker to draw
 * on the picture. `follow(path)` is the upload's progress listener; `forget(path)` once it ends.
 */
export function useUploadProgress() {
  const progress = reactive<Record<string, number>>({})
  return {
    progress,
    follow: (path: string) => (sent: UploadProgress) => {
      progress[path] = sent.percent
    },
    forget: (path: string) => {
      delete progress[path]
    },
  }
}
