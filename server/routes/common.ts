import { ok, Refusal } from '../lib/answer'
import { readFileSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { id, oneOf, phone, read, text } from '../lib/input'
import { shopTime } from '../lib/time'
import { stmt } from '../db/statements'
import { SMS_PURPOSES, sendSmsCode, withdrawSmsCode } from '../services/sms'
import { SMS_NOT_SENT, SmsNotSent } from '../services/smsSender'
import { articleDetail } from '../services/catalogueHome'
import { imageKind } from '../services/images'
import { PUBLIC_DIR } from '../plugins/static'
import { UPLOAD_PREFIX } from '../plugins/upload'
import { defineRoutes } from './define'

const MAX_INLINE_PICTURE = 5 * 1024 * 1024

/**
 * The file behind one of the shop's own picture addresses, or nothing. Only our folders are read
 * (a path that climbs out of them, or a picture on another host, is not ours to fetch).
 */
function ownPictureFile(address: string, host: string | undefined, uploadDir: string): string | undefined {
  let pathname: string
  try {
    const url = new URL(address, 'http://shop.invalid')
    if (url.host !== 'shop.invalid' && url.host !== host) return undefined
    pathname = decodeURIComponent(url.pathname)
  } catch {
    return undefined
  }
  const roots: [string, string][] = [
    [UPLOAD_PREFIX, resolve(uploadDir)],
    ['/media/', resolve(PUBLIC_DIR, 'media')],
    ['/static/', resolve(PUBLIC_DIR, 'static')],
  ]
  for (const [prefix, root] of roots) {
    if (!pathname.startsWith(prefix)) continue
    const file = resolve(root, '.' + pathname.slice(prefix.length - 1))
    return file.startsWith(root + sep) ? file : undefined
  }
  return undefined
}

interface AgreementRow {
  type: number
  title: string
  content: string
  update_time: number
}

export default defineRoutes('common', {
  sendSms: {
    public: true,
    transaction: false,
    async handler(ctx) {
      const input = read(ctx.params, { phone: phone(), type: oneOf('验证码类型', SMS_PURPOSES) })
      const sent = ctx.tx(() =>
        sendSmsCode(ctx.db, input.phone, input.type, ctx.now, { address: ctx.request.ip, userId: ctx.userId, limits: ctx.app.config.smsLimits }),
      )
      // Sent outside the transaction: the database is not held while the SMS service answers.
      try {
        await ctx.app.sms.send(sent)
      } catch (error) {
        ctx.tx(() => withdrawSmsCode(ctx.db, sent))
        // The sender's reason names what the service said; the code is in neither line.
        if (error instanceof SmsNotSent) {
          ctx.request.log.error({ phone: sent.phone, purpose: sent.purpose, reason: error.message }, 'SMS code not delivered')
          throw new Refusal(error.shopperMessage, error.status)
        }
        ctx.request.log.error({ err: error, phone: sent.phone, purpose: sent.purpose }, 'SMS code not delivered')
        throw new Refusal(SMS_NOT_SENT)
      }
      return ok(null, '验证码已发送')
    },
  },

  getAgreement: {
    read: true,
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { type: oneOf('协议类型', [1, 2]) })
      const row = stmt(ctx.db, 'SELECT type, title, content, update_time FROM agreements WHERE type = ?').get(input.type) as
        | AgreementRow
        | undefined
      if (!row) throw new Refusal('协议内容暂未发布')
      return ok({ type: row.type, title: row.title, content: row.content, update_time: shopTime(row.update_time) })
    },
  },

  getArticleInfo: {
    public: true,
    handler: (ctx) => ok(articleDetail(ctx.db, read(ctx.params, { id: id('文章编号') }).id), '获取成功'),
  },

  // Turns one of the shop's pictures into a data address, for drawing surfaces that cannot load
  // a picture across origins.
  path2Base64: {
    public: true,
    handler(ctx) {
      const input = read(ctx.params, { path: text('图片地址', { max: 500 }) })
      const file = ownPictureFile(input.path, ctx.request.headers.host, ctx.app.config.uploadDir)
      let data: Buffer | undefined
      try {
        if (file && statSync(file).isFile() && statSync(file).size <= MAX_INLINE_PICTURE) data = readFileSync(file)
      } catch {
        data = undefined
      }
      const kind = data && imageKind(data)
      if (!data || !kind) throw new Refusal('图片不存在或不是本店的图片')
      return ok(`data:${kind.mime};base64,${data.toString('base64')}`, '转换成功')
    },
  },
})
