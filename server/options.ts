// What the server is started with. `main.ts` reads these from the environment; tests pass them to
// `build()` directly.
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { Secret } from './lib/secret'
import { SMS_LIMITS, type SmsLimits } from './services/sms'
import type { SmsSender } from './services/smsSender'
import { TEMPLATE_PARAMS, TENCENT_ENDPOINT, TENCENT_REGION, type TemplateParam, type TencentSmsSettings } from './services/tencentSms'
import { WECHAT_API_BASE, WECHAT_AUTHORIZE_URL, WECHAT_SCOPES, type WechatSettings } from './services/wechatAuth'

/** Where SMS codes go: the server log (the demo's), or Tencent Cloud SMS. */
export type SmsProvider = { provider: 'log' } | TencentSmsSettings

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** The /demo endpoints (WeChat stand-in, payment notifications) are served only when on. */
  demo: boolean
  uploadDir: string
  /** The word the client sends in "X-CSRF-TOKEN". */
  csrfWord: string
  /** The built client; served with a fallback to index.html for app routes. */
  appDist: string
  /** Largest accepted picture upload, in bytes. */
  uploadLimit: number
  /** Most bytes the upload folder may hold; uploads beyond it are refused. */
  uploadDirLimit: number
  /** Most uploads one client address may send per minute. */
  uploadRate: number
  /**
   * Scheme, host and port (and a path, behind a proxy that mounts the shop below one) that phones
   * reach this shop at, without a trailing "/": the base of the addresses the server hands out.
   */
  publicUrl: string
  /** Hosts besides this shop whose pictures may be used as avatars, appraisal and refund pictures and collection codes. */
  pictureHosts: readonly string[]
  /** Lifetime of a login, in seconds; sent to the client as `time`. */
  tokenLifetime: number
  /** scrypt cost of new password hashes (stored with each hash, so it can change later). */
  passwordCost: number
  /** SMS codes sent at most per phone and day, and per client address and hour and day. */
  smsLimits: SmsLimits
  /** Milliseconds a client may take to send a whole request, body included. */
  requestTimeout: number
  /** Milliseconds a client may take to send a request's headers. */
  headersTimeout: number
  /** Open connections the server keeps at most; further ones are closed at once. */
  maxConnections: number
  /** Open connections one client address (an IPv6 /64) keeps at most, so that others keep room. */
  maxConnectionsPerAddress: number
  /** The shop's clock; tests move it to check expiry. */
  now: () => Date
  /** Milliseconds between two sweeps of the unpaid orders past their deadline. */
  unpaidSweepEvery: number
  /**
   * The proxies whose X-Forwarded-For the server believes (addresses, ranges, or the names
   * "loopback", "linklocal", "uniquelocal"); empty, the client address is the connection's peer.
   */
  trustProxy: readonly string[]
  /** Fastify's logger: on for the running server, off in tests. */
  logger: boolean
  /** The lowest level the log writes; request lines are "debug". */
  logLevel: LogLevel
  /** Where the log's lines go; unset, standard output. */
  logStream?: { write(line: string): void }
  /** The SMS service that sends the codes (`SMS_PROVIDER` and its settings). */
  sms: SmsProvider
  /** A sender of the caller's own, in place of the one `sms` names (tests). */
  smsSender?: SmsSender
  /**
   * The Official Account whose web authorisation signs shoppers in inside WeChat's browser; unset,
   * WeChat login is the demo stand-in's (with `demo`) or not offered.
   */
  wechat?: WechatSettings
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const DEFAULT_PORT = 8080
export const DEFAULT_HOST = '127.0.0.1'

export const DEFAULTS: ServerOptions = {
  dbFile: 'data/shop.db',
  demo: false,
  uploadDir: 'data/uploads',
  csrfWord: 'qhh',
  appDist: 'dist',
  uploadLimit: 5 * 1024 * 1024,
  uploadDirLimit: 1024 * 1024 * 1024,
  uploadRate: 20,
  publicUrl: `http://${DEFAULT_HOST}:${DEFAULT_PORT}`,
  pictureHosts: [],
  tokenLifetime: 7 * 24 * 3600,
  passwordCost: 16384,
  smsLimits: SMS_LIMITS,
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  maxConnections: 512,
  maxConnectionsPerAddress: 64,
  now: () => new Date(),
  unpaidSweepEvery: 30_000,
  trustProxy: [],
  logger: false,
  logLevel: 'info',
  sms: { provider: 'log' },
}

/** Milliseconds an SMS service may take to answer before the code counts as not sent. */
export const SMS_TIMEOUT = 5000

export interface Listen {
  port: number
  host: string
}

/** A setting the server cannot start with; main.ts prints its message and exits. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingError'
  }
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

/** PORT: a whole number a server may listen on; unset, the default. */
export function readPort(value: string | undefined): number {
  const text = (value ?? '').trim()
  if (!text) return DEFAULT_PORT
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  if (!(port >= 1 && port <= 65535)) throw new SettingError(`PORT "${value}" is not a port; give a number from 1 to 65535`)
  return port
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]'])

/** Listening on every interface: the server answers whoever reaches the machine. */
export function isWildcard(host: string): boolean {
  return WILDCARD_HOSTS.has(host)
}

/** Only this machine can reach an address of these. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
}

/** The address of a listening server as a browser on this machine would open it. */
export function listenUrl({ host, port }: Listen): string {
  const shown = isWildcard(host) ? DEFAULT_HOST : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/** PUBLIC_URL as the server uses it: an http(s) address without query, fragment or trailing "/". */
export function readPublicUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingError(`PUBLIC_URL "${value}" is not an address; give it as http(s)://host[:port]`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new SettingError(`PUBLIC_URL "${value}" must be a plain http(s) address without user, query or fragment`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

/** PICTURE_HOSTS: host names separated by commas or blanks, as a URL writes them (lower case, no port). */
export function readPictureHosts(value: string | undefined): string[] {
  const hosts: string[] = []
  for (const entry of (value ?? '').split(/[\s,]+/).filter(Boolean)) {
    let host: string
    try {
      host = new URL(`http://${entry}/`).hostname
    } catch {
      throw new SettingError(`PICTURE_HOSTS: "${entry}" is not a host name`)
    }
    if (!host || entry.includes('/') || entry.includes('@')) throw new SettingError(`PICTURE_HOSTS: "${entry}" is not a host name`)
    hosts.push(host)
  }
  return [...new Set(hosts)]
}

/** LOG_LEVEL: one of pino's level names. */
export function readLogLevel(value: string | undefined): LogLevel {
  const level = (value ?? '').trim().toLowerCase()
  if (!level) return DEFAULTS.logLevel
  const known = LOG_LEVELS.find((name) => name === level)
  if (!known) throw new SettingError(`LOG_LEVEL "${value}" is not a log level; give one of ${LOG_LEVELS.join(', ')}`)
  return known
}

/** The names proxy-addr knows for the private ranges, taken as they are. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * TRUST_PROXY: the proxies' addresses or ranges (comma-separated), checked here so that a typo
 * stops the start instead of trusting nothing, or everything. "true" and a count of hops are
 * refused: either believes a forwarded address from a client that reaches the server directly,
 * which lets anyone pick the address the login and upload limits count.
 */
export function readTrustProxy(value: string | undefined): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter(Boolean)
  const proxies: string[] = []
  for (const entry of entries) {
    const name = entry.toLowerCase()
    if (PROXY_RANGES.has(name)) {
      proxies.push(name)
      continue
    }
    if (['true', 'yes', 'on', '*', 'all'].includes(name)) {
      throw new SettingError(`TRUST_PROXY "${entry}" would believe the address any client forwards; name the proxy's address or range instead (e.g. 127.0.0.1 or 10.0.0.0/8)`)
    }
    if (/^\d+$/.test(entry)) {
      throw new SettingError(`TRUST_PROXY "${entry}" is a count of hops, which cannot tell a proxy from a client; name the proxy's address or range instead (e.g. 127.0.0.1)`)
    }
    const [address, bits, extra] = entry.split('/')
    const kind = isIP(address)
    const max = kind === 4 ? 32 : 128
    const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN
    if (!kind || extra !== undefined || !(prefix >= 0 && prefix <= max)) {
      throw new SettingError(`TRUST_PROXY: "${entry}" is not an address or range; give IPs or CIDR ranges separated by commas (e.g. 127.0.0.1,10.0.0.0/8) or loopback`)
    }
    if (prefix === 0) throw new SettingError(`TRUST_PROXY "${entry}" takes every address for a proxy; name the proxy's address or range instead`)
    proxies.push(entry)
  }
  return [...new Set(proxies)]
}

const SMS_PROVIDERS = ['log', 'tencent'] as const

/** A setting that must be there, trimmed; its absence stops the start naming it and why. */
function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const value = (env[name] ?? '').trim()
  if (!value) throw new SettingError(`${name} is not set; ${why}`)
  return value
}

/**
 * TENCENT_SMS_ENDPOINT: where the API is reached, https only, since the request carries the code
 * in its body; plain http is taken only for this machine (a stand-in of the service).
 */
export function readSmsEndpoint(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return TENCENT_ENDPOINT
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingError(`TENCENT_SMS_ENDPOINT "${value}" is not an address; give it as https://host[:port]`)
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new SettingError(`TENCENT_SMS_ENDPOINT "${value}" must be a plain https://host[:port], without a path, user, query or fragment`)
  }
  if (url.protocol === 'http:' ? !isLoopback(url.hostname) : url.protocol !== 'https:') {
    throw new SettingError(`TENCENT_SMS_ENDPOINT "${value}" must use https (plain http is allowed only for this machine)`)
  }
  return url.origin
}

/** SMS_PROVIDER and the settings of the provider it names, all checked before the server starts. */
export function readSmsProvider(env: NodeJS.ProcessEnv): SmsProvider {
  const name = (env.SMS_PROVIDER ?? '').trim().toLowerCase() || 'log'
  const provider = SMS_PROVIDERS.find((known) => known === name)
  if (!provider) throw new SettingError(`SMS_PROVIDER "${env.SMS_PROVIDER}" is not an SMS service; give one of ${SMS_PROVIDERS.join(', ')}`)
  if (provider === 'log') return { provider }
  const why = 'SMS_PROVIDER=tencent needs it (from the Tencent Cloud console)'
  const secretId = required(env, 'TENCENT_SECRET_ID', why)
  const secretKey = new Secret(required(env, 'TENCENT_SECRET_KEY', why))
  const appId = required(env, 'TENCENT_SMS_APP_ID', why)
  if (!/^\d+$/.test(appId)) throw new SettingError(`TENCENT_SMS_APP_ID "${appId}" is not an SdkAppId; give the SMS application's number (1400…)`)
  const signName = required(env, 'TENCENT_SMS_SIGN_NAME', why)
  const templateId = required(env, 'TENCENT_SMS_TEMPLATE_ID', why)
  if (!/^\d+$/.test(templateId)) throw new SettingError(`TENCENT_SMS_TEMPLATE_ID "${templateId}" is not a template ID; give the approved template's number`)
  const params = (env.TENCENT_SMS_TEMPLATE_PARAMS ?? '').split(/[\s,]+/).filter(Boolean)
  const templateParams: TemplateParam[] = []
  for (const param of params.length ? params : ['code']) {
    const known = TEMPLATE_PARAMS.find((candidate) => candidate === param.toLowerCase())
    if (!known) {
      throw new SettingError(`TENCENT_SMS_TEMPLATE_PARAMS: "${param}" is not a value the template can take; list code and minutes in the order of its placeholders (e.g. code,minutes)`)
    }
    templateParams.push(known)
  }
  if (!templateParams.includes('code')) throw new SettingError('TENCENT_SMS_TEMPLATE_PARAMS must include code, or the SMS would not carry it')
  const region = (env.TENCENT_SMS_REGION ?? '').trim() || TENCENT_REGION
  if (!/^[a-z]+(?:-[a-z]+)+$/.test(region)) throw new SettingError(`TENCENT_SMS_REGION "${region}" is not a region; give one such as ap-guangzhou`)
  return {
    provider,
    secretId,
    secretKey,
    appId,
    signName,
    templateId,
    templateParams,
    region,
    endpoint: readSmsEndpoint(env.TENCENT_SMS_ENDPOINT),
    timeout: positive(env.SMS_TIMEOUT, SMS_TIMEOUT),
  }
}

function wechatAddress(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim()
  if (!text) return fallback
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingError(`${name} "${value}" is not an address; give it as https://host[/path]`)
  }
  if (url.search || url.hash || url.username || url.password) throw new SettingError(`${name} "${value}" must be a plain address without user, query or fragment`)
  // The AppSecret travels in the query: in the clear only to this machine (a stand-in for tests).
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingError(`${name} "${value}" must be an https address (plain http only to a loopback address)`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

/**
 * WECHAT_APPID and WECHAT_SECRET (both or neither), WECHAT_SCOPE, and the addresses of WeChat's
 * API and authorisation page, which only a test's stand-in changes. The secret is never repeated
 * in a message.
 */
export function readWechatSettings(env: NodeJS.ProcessEnv): WechatSettings | undefined {
  const appid = (env.WECHAT_APPID ?? '').trim()
  const secret = (env.WECHAT_SECRET ?? '').trim()
  if (!appid && !secret) {
    for (const name of ['WECHAT_SCOPE', 'WECHAT_API_BASE', 'WECHAT_AUTHORIZE_URL'] as const) {
      if ((env[name] ?? '').trim()) throw new SettingError(`${name} is set but WECHAT_APPID and WECHAT_SECRET are not; set both of them too, or unset ${name}`)
    }
    return undefined
  }
  if (!secret) throw new SettingError('WECHAT_APPID is set but WECHAT_SECRET is not; set both (the Official Account\'s AppID and AppSecret) or neither')
  if (!appid) throw new SettingError('WECHAT_SECRET is set but WECHAT_APPID is not; set both (the Official Account\'s AppID and AppSecret) or neither')
  if (!/^wx[0-9a-f]{16}$/i.test(appid)) throw new SettingError(`WECHAT_APPID "${appid}" is not an AppID; it is "wx" and 16 hex digits`)
  if (!/^[0-9a-f]{32}$/i.test(secret)) throw new SettingError('WECHAT_SECRET is not an AppSecret (32 hex digits); copy it again from the Official Account\'s settings')
  const scopeText = (env.WECHAT_SCOPE ?? '').trim()
  const scope = scopeText ? WECHAT_SCOPES.find((name) => name === scopeText) : 'snsapi_base'
  if (!scope) throw new SettingError(`WECHAT_SCOPE "${scopeText}" is not a scope; give ${WECHAT_SCOPES.join(' or ')}`)
  return {
    appid,
    secret,
    scope,
    apiBase: wechatAddress('WECHAT_API_BASE', env.WECHAT_API_BASE, WECHAT_API_BASE),
    authorizeUrl: wechatAddress('WECHAT_AUTHORIZE_URL', env.WECHAT_AUTHORIZE_URL, WECHAT_AUTHORIZE_URL),
  }
}


/** SHOP_DEMO turns the demo stand-ins on when it says so; unset, empty or anything else leaves them off. */
export function demoSwitch(value: string | undefined): boolean {
  return ['1', 'true', 'on', 'yes'].includes((value ?? '').trim().toLowerCase())
}

/** The settings of a started server, from the environment (see server/README.md). */
export function optionsFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerOptions & Listen {
  const path = (value: string | undefined, fallback: string) => resolve(cwd, value || fallback)
  const listen: Listen = { port: readPort(env.PORT), host: env.HOST || DEFAULT_HOST }
  const headersTimeout = positive(env.HEADERS_TIMEOUT, DEFAULTS.headersTimeout)
  return {
    ...DEFAULTS,
    dbFile: env.SHOP_DB === ':memory:' ? ':memory:' : path(env.SHOP_DB, DEFAULTS.dbFile),
    demo: demoSwitch(env.SHOP_DEMO),
    uploadDir: path(env.UPLOAD_DIR, DEFAULTS.uploadDir),
    csrfWord: env.CSRF_WORD || DEFAULTS.csrfWord,
    appDist: path(env.APP_DIST, DEFAULTS.appDist),
    uploadLimit: positive(env.UPLOAD_LIMIT, DEFAULTS.uploadLimit),
    uploadDirLimit: positive(env.UPLOAD_DIR_LIMIT, DEFAULTS.uploadDirLimit),
    uploadRate: positive(env.UPLOAD_RATE, DEFAULTS.uploadRate),
    publicUrl: readPublicUrl(env.PUBLIC_URL || listenUrl(listen)),
    pictureHosts: readPictureHosts(env.PICTURE_HOSTS),
    tokenLifetime: positive(env.TOKEN_LIFETIME, DEFAULTS.tokenLifetime),
    smsLimits: {
      phoneDaily: positive(env.SMS_PHONE_DAILY, SMS_LIMITS.phoneDaily),
      addressHourly: positive(env.SMS_ADDRESS_HOURLY, SMS_LIMITS.addressHourly),
      addressDaily: positive(env.SMS_ADDRESS_DAILY, SMS_LIMITS.addressDaily),
    },
    // Node refuses a header time-out longer than the whole request's.
    requestTimeout: Math.max(positive(env.REQUEST_TIMEOUT, DEFAULTS.requestTimeout), headersTimeout),
    headersTimeout,
    maxConnections: positive(env.MAX_CONNECTIONS, DEFAULTS.maxConnections),
    maxConnectionsPerAddress: positive(env.MAX_CONNECTIONS_PER_ADDRESS, DEFAULTS.maxConnectionsPerAddress),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logger: true,
    logLevel: readLogLevel(env.LOG_LEVEL),
    wechat: readWechatSettings(env),
    sms: readSmsProvider(env),
    ...listen,
  }
}
