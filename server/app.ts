// The demo shop server: external plugins, then our plugins (each decorating the instance and
// naming what it needs), then the routes; one error handler turns every failure into an envelope.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { LOGIN_NEEDED } from '../contract/index'
import { Refusal, TOO_MANY_REQUESTS } from './lib/answer'
import { limitConnectionsPerAddress, proxyMatcher } from './lib/connections'
import { DEFAULTS, type ServerOptions } from './options'
import auth from './plugins/auth'
import db from './plugins/db'
import headers from './plugins/headers'
import health from './plugins/health'
import settings from './plugins/settings'
import sms from './plugins/sms'
import staticFiles from './plugins/static'
import unpaid from './plugins/unpaid'
import upload from './plugins/upload'
import wechat from './plugins/wechat'
import demo from './demo/index'
import { operationRoutes } from './routes/index'

export { StartError } from './plugins/db'

/** JSON bodies above this are refused; no operation sends anywhere near it. */
const BODY_LIMIT = 256 * 1024

function failure(error: FastifyError): { status: number; msg: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, msg: '请求数据格式错误' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求数据过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '不支持的请求格式，请以 JSON 发送' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, msg: '上传的文件过大' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 406, msg: '请以表单方式上传图片' }
  }
  const status = error.statusCode ?? 500
  // The JSON parser's own syntax errors carry only a 400.
  if (status === 400 && error instanceof SyntaxError) return { status, msg: '请求数据格式错误' }
  if (status >= 400 && status < 500) return { status, msg: '请求无效' }
  return { status: 500, msg: '服务器开小差了，请稍后再试' }
}

/**
 * Fastify's lines per request, at debug instead of info: at the usual level the log keeps to what
 * an operator acts on (errors, warnings, the demo's SMS codes), and LOG_LEVEL=debug brings them.
 * A request that failed is still logged as an error.
 */
class RequestLinesAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply)
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  // A phone that walks away from a picture half way is no news either.
  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if ((error as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE') reply.log.debug({ res: reply }, 'stream closed prematurely')
    else super.streamError(error, request, reply)
  }
}

/** How often Node looks for requests past their time-out: often enough to end them near it. */
function checkEvery(options: ServerOptions): number {
  return Math.min(5000, Math.max(100, Math.floor(Math.min(options.headersTimeout, options.requestTimeout) / 5)))
}

export async function build(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options: ServerOptions = { ...DEFAULTS, ...overrides }
  const app = Fastify({
    logger: options.logger ? { level: options.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    logController: new RequestLinesAtDebug(),
    // Unset, X-Forwarded-For changes nothing: the client is the connection's peer.
    trustProxy: options.trustProxy.length ? [...options.trustProxy] : false,
    bodyLimit: BODY_LIMIT,
    // A client trickling its request keeps a connection and its memory; these bound how long.
    requestTimeout: options.requestTimeout,
    http: { headersTimeout: options.headersTimeout, connectionsCheckingInterval: checkEvery(options) },
  })

  // An empty JSON body is an empty parameter record, as a client without parameters means it.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    return json(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      const status = error.code === LOGIN_NEEDED ? 403 : error.code === TOO_MANY_REQUESTS ? 429 : 200
      return reply.status(status).send({ code: error.code, msg: error.message, data: null })
    }
    const { status, msg } = failure(error)
    if (status >= 500) request.log.error(error)
    return reply.status(status).send({ code: status, msg, data: null })
  })

  app.server.maxConnections = options.maxConnections
  // A proxy in front carries everyone's requests on its connections; it limits per client itself.
  limitConnectionsPerAddress(app.server, options.maxConnectionsPerAddress, proxyMatcher(options.trustProxy))

  await app.register(db, { file: options.dbFile, now: options.now })
  await app.register(settings, { options })
  await app.register(unpaid, { every: options.unpaidSweepEvery })
  await app.register(headers)
  await app.register(auth)
  await app.register(sms, { options })
  await app.register(wechat, { options })
  await app.register(upload)
  await app.register(health)
  await app.register(staticFiles)
  if (options.demo) await app.register(demo, { prefix: '/demo' })
  await app.register(operationRoutes, { prefix: '/api' })
  return app
}
