// The picture upload: one image in the multipart field "file", checked by content and size,
// stored under a random name and answered with its address below /uploads/. The client sends it
// without the CSRF word or a token, so neither is asked for.
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_PATH } from '../../contract/index'
import { ok, Refusal } from '../lib/answer'
import { definePlugin } from '../lib/plugin'
import { imageKind } from '../services/images'

export const UPLOAD_PREFIX = '/uploads/'

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${mb.toFixed(1)}MB`
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export default definePlugin('upload', ['settings'], async (app) => {
  const { uploadDir, uploadLimit } = app.config
  mkdirSync(uploadDir, { recursive: true })
  const tooLarge = `图片不能超过${megabytes(uploadLimit)}`

  await app.register(multipart, {
    limits: { fileSize: uploadLimit, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  })

  app.post('/api/' + UPLOAD_PATH, async (request) => {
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
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(join(uploadDir, name), data, { flag: 'wx' })
    return ok({ url: originOf(request) + UPLOAD_PREFIX + name }, '上传成功')
  })
})
