// The picture upload: one image in the multipart field "file", checked by content and size,
// stored under a random name and answered with its address below /uploads/ on PUBLIC_URL. The
// client sends it without the CSRF word or a token, so neither is asked for: guests may upload,
// which is why each address gets only so many uploads a minute and the folder a size it stays in.
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_PATH } from '../../contract/index'
import { ok, Refusal, TOO_MANY_REQUESTS } from '../lib/answer'
import { definePlugin } from '../lib/plugin'
import { RateLimit } from '../lib/throttle'
import { unix } from '../lib/time'
import { imageKind } from '../services/images'

export const UPLOAD_PREFIX = '/uploads/'

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${mb.toFixed(1)}MB`
}

export const UPLOADS_TOO_FAST = '上传太频繁，请稍后再试'
export const UPLOADS_FULL = '图片存储空间已满，暂时无法上传，请联系商家'

/** Bytes of the files in a folder and below it. */
function folderBytes(dir: string): number {
  let total = 0
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    try {
      total += statSync(join(entry.parentPath, entry.name)).size
    } catch {
      // gone meanwhile
    }
  }
  return total
}

export default definePlugin('upload', ['settings'], async (app) => {
  const { uploadDir, uploadLimit, uploadDirLimit, uploadRate, publicUrl } = app.config
  mkdirSync(uploadDir, { recursive: true })
  const tooLarge = `图片不能超过${megabytes(uploadLimit)}`
  const perAddress = new RateLimit(uploadRate, 60)
  // Counted once at start and then kept up to date by the uploads themselves; files an operator
  // removes meanwhile are counted until the next start.
  let used = folderBytes(uploadDir)

  await app.register(multipart, {
    limits: { fileSize: uploadLimit, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  })

  app.post('/api/' + UPLOAD_PATH, async (request) => {
    if (!perAddress.take(request.ip, unix(app.clock()))) throw new Refusal(UPLOADS_TOO_FAST, TOO_MANY_REQUESTS)
    if (used >= uploadDirLimit) throw new Refusal(UPLOADS_FULL)
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片')
    const part = await request.file()
    if (!part) throw new Refusal('请选择要上传的图片')
    if (part.fieldname !== 'file') {
      part.file.resume()
      throw new Refusal('请把图片放在表单字段 file 中上传')
    }
    let data: Buffer
    try {
      data = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge)
      throw error
    }
    // Depending on the options, an oversized file is either thrown or cut short and flagged.
    if (part.file.truncated) throw new Refusal(tooLarge)
    const kind = imageKind(data)
    if (!kind) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')
    // Taken before the write, so uploads arriving together cannot all fit into the same room.
    if (used + data.length > uploadDirLimit) throw new Refusal(UPLOADS_FULL)
    used += data.length
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    try {
      await writeFile(join(uploadDir, name), data, { flag: 'wx' })
    } catch (error) {
      used -= data.length
      throw error
    }
    return ok({ url: publicUrl + UPLOAD_PREFIX + name }, '上传成功')
  })
})
