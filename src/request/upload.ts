// The picture upload goes straight to the server's upload endpoint, without the common headers
// but with the token: every screen that uploads belongs to a logged-in user, and the server keeps
// its picture storage for them. A 403 answer leads to the login page as any other answer does.
import { LOGIN_NEEDED, UPLOAD_PATH, isAnswer, type Answer, type UploadData } from '@contract'
import { BASE_URL, REQUEST_TIMEOUT, TOKEN } from '@/config'
import { uploadFile, type UploadProgress } from '@/platform/media'
import { useAppStore } from '@/store'
import { goLogin } from '@/store/guard'

export const UPLOAD_URL = BASE_URL + '/api/' + UPLOAD_PATH

export interface UploadResult {
  statusCode: number
  /** The answer's body as text: an answer envelope in JSON for the caller to parse. */
  data: string
}

/** `onProgress` hears how much of the picture has gone out, for the screen to show on the picture. */
export async function uploadPicture(file: Blob, fileName = 'picture.jpg', onProgress?: (progress: UploadProgress) => void): Promise<UploadResult> {
  const token = useAppStore().token
  const header: Record<string, string> = token ? { [TOKEN]: 'Bearer ' + token } : {}
  const result = await uploadFile({ url: UPLOAD_URL, file, fileName, name: 'file', header, timeout: REQUEST_TIMEOUT, onProgress })
  if (parseUploadAnswer(result.data)?.code === LOGIN_NEEDED) goLogin()
  return result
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
