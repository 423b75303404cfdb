// The picture upload goes straight to the server's upload endpoint, carrying neither the common
// headers nor the token: the endpoint takes anonymous multipart posts.
import { UPLOAD_PATH, isAnswer, type Answer, type UploadData } from '@contract'
import { BASE_URL, REQUEST_TIMEOUT } from '@/config'
import { uploadFile, type UploadProgress } from '@/platform/media'

export const UPLOAD_URL = BASE_URL + '/api/' + UPLOAD_PATH

export interface UploadResult {
  statusCode: number
  /** The answer's body as text: an answer envelope in JSON for the caller to parse. */
  data: string
}

/** `onProgress` hears how much of the picture has gone out, for the screen to show on the picture. */
export function uploadPicture(file: Blob, fileName = 'picture.jpg', onProgress?: (progress: UploadProgress) => void): Promise<UploadResult> {
  return uploadFile({ url: UPLOAD_URL, file, fileName, name: 'file', timeout: REQUEST_TIMEOUT, onProgress })
}

/** Reads the upload answer; anything that is not an envelope reads as nothing. */
export function parseUploadAnswer(text: string): Answer<UploadData> | undefined {
  try {
    const body: unknown = JSON.parse(text)
    return isAnswer(body) ? (body as Answer<UploadData>) : undefined
  } catch {
    return undefined
  }
}
