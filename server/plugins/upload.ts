// The picture upload: one image in the multipart field "file", checked by content and size,
// stored under a random name and answered with its address below /uploads/ on PUBLIC_URL. Every
// screen that uploads belongs to a logged-in user (the avatar, appraisal and refund pictures, the
// collection code), so the upload asks for the bearer token like any user's operation: a guest
// cannot fill the folder that the shoppers' pictures share. The client sends no CSRF word with it,
// and none is asked for; a token in a header is nothing a page elsewhere can make a browser send.
// Each address still gets only so many uploads a minute, the folder keeps to its size, and what
// no record refers to a day after its upload is swept away (services/uploads.ts).
import multipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, statSync } from 'node:fs'
import { rm, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_PATH } from '../../contract/index'
import { LoginNeeded, ok, Refusal, refused, TOO_MANY_REQUESTS } from '../lib/answer'
import { definePlugin } from '../lib/plugin'
import { RateLimit } from '../lib/throttle'
import { unix } from '../lib/time'
import { imageKind } from '../services/images'
import { sweepUploads, type Swept } from '../services/uploads'

declare module 'fastify' {
  interface FastifyInstance {
    uploads: {
      /** Removes the uploads that nothing has referred to for a day; also runs at start and every hour. */
      sweep(): Promise<Swept>
    }
  }
}

export const UPLOAD_PREFIX = '/uploads/'

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${mb.toFixed(1)}MB`
}

export const UPLOADS_TOO_FAST = '上传太频繁，请稍后再试'
export const UPLOADS_FULL = '图片存储空间已满，暂时无法上传，请联系商家'
export const NOT_A_FORM = '请以表单方式上传图片'
export const UNREADABLE_FORM = '上传内容格式有误'

/** Seconds an upload stays while no record refers to it: time enough to finish the form it was picked for. */
export const KEEP_UNREFERENCED = 24 * 3600
const SWEEP_EVERY_MS = 3600 * 1000

/** What the disk says when it has no room (for anyone, or for this user of it). */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT'])

/** The multipart reader's own refusals of a body, each with the message the error handler gives it. */
const READER_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PROTO_VIOLATION'])

const codeOf = (error: unknown) => (error as { code?: unknown }).code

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

export default definePlugin('upload', ['settings', 'db', 'auth'], async (app) => {
  const { uploadDir, uploadLimit, uploadDirLimit, uploadRate, publicUrl } = app.config
  mkdirSync(uploadDir, { recursive: true })
  const tooLarge = `图片不能超过${megabytes(uploadLimit)}`
  const perAddress = new RateLimit(uploadRate, 60)
  // Counted once at start and then kept up to date by the uploads and the sweeps; files an
  // operator removes meanwhile are counted until the next start.
  let used = folderBytes(uploadDir)

  let closing = false
  let sweeping: Promise<Swept> | undefined
  const sweep = (): Promise<Swept> => {
    sweeping ??= sweepUploads({ db: app.db, dir: uploadDir, now: app.clock(), keep: KEEP_UNREFERENCED, stop: () => closing })
      .then((swept) => {
        used = Math.max(0, used - swept.bytes)
        if (swept.removed.length) app.log.info({ files: swept.removed.length, bytes: swept.bytes }, 'uploads that nothing refers to removed')
        return swept
      })
      .finally(() => {
        sweeping = undefined
      })
    return sweeping
  }
  app.decorate('uploads', { sweep })
  let timer: NodeJS.Timeout | undefined
  const sweepLogged = () => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweeping the uploads failed'))
  }
  app.addHook('onReady', async () => {
    sweepLogged()
    timer = setInterval(sweepLogged, SWEEP_EVERY_MS).unref()
  })
  app.addHook('onClose', async () => {
    closing = true
    clearInterval(timer)
    await sweeping?.catch(() => undefined)
  })

  /** A body that is not a form at all, or one the multipart reader cannot read to its end. */
  const notAForm = (reply: FastifyReply) => reply.status(415).send(refused(NOT_A_FORM, 415))
  const unreadable = (reply: FastifyReply) => reply.status(400).send(refused(UNREADABLE_FORM, 400))
  /** Errors of reading the body: the sender's mistakes, answered as such; anything else is ours. */
  const readFailure = (error: unknown, reply: FastifyReply) => {
    const code = codeOf(error)
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge)
    if (typeof code === 'string' && READER_LIMITS.has(code)) throw error
    // The reader's own errors carry no code ("Multipart: Boundary not found", "Unexpected end of
    // form"), nor do a body cut short or a connection closed midway.
    return unreadable(reply)
  }

  // The upload's own context: its body readers reach no other route.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: uploadLimit, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    })
    // Any other kind of body reaches the handler unread, which says how to send a picture.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))

    scope.post('/api/' + UPLOAD_PATH, async (request, reply) => {
      if (!app.auth.userOf(request)) throw new LoginNeeded()
      if (!perAddress.take(request.ip, unix(app.clock()))) throw new Refusal(UPLOADS_TOO_FAST, TOO_MANY_REQUESTS)
      if (used >= uploadDirLimit) throw new Refusal(UPLOADS_FULL)
      if (!request.isMultipart()) return notAForm(reply)
      let part
      try {
        part = await request.file()
      } catch (error) {
        return readFailure(error, reply)
      }
      if (!part) throw new Refusal('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        part.file.resume()
        throw new Refusal('请把图片放在表单字段 file 中上传')
      }
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (error) {
        return readFailure(error, reply)
      }
      // Depending on the options, an oversized file is either thrown or cut short and flagged.
      if (part.file.truncated) throw new Refusal(tooLarge)
      const kind = imageKind(data)
      if (!kind) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')
      // Taken before the write, so uploads arriving together cannot all fit into the same room.
      if (used + data.length > uploadDirLimit) throw new Refusal(UPLOADS_FULL)
      used += data.length
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const file = join(uploadDir, name)
      try {
        await writeFile(file, data, { flag: 'wx' })
        // The sweep judges an upload's age on the shop's clock.
        const at = app.clock()
        await utimes(file, at, at)
      } catch (error) {
        used -= data.length
        // What a failed write leaves is no picture; a name taken already is someone else's.
        if (codeOf(error) !== 'EEXIST') await rm(file, { force: true }).catch(() => undefined)
        if (NO_ROOM.has(codeOf(error) as string)) {
          request.log.error({ err: error }, 'the upload folder has no room on its disk')
          throw new Refusal(UPLOADS_FULL)
        }
        throw error
      }
      return ok({ url: publicUrl + UPLOAD_PREFIX + name }, '上传成功')
    })
  })
})
