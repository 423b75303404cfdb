/*
 * Checks the server around its operations: the CSRF word, body parsing, error envelopes, fixed
 * pictures and the built front end. Requests go either through shop.call, which names an
 * operation, or through Fastify's inject, which passes a raw request to the app without a network
 * connection. Each suite shares one server among its cases, so a case that alters the database has
 * to restore it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers'

describe('the request layer', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
  })
  afterAll(() => shop.close())

  it.each([
    ['missing', null],
    ['wrong', 'abc'],
  ])('should refuse with "非法请求" when the CSRF word is %s', async (_case, csrf) => {
    // Logs in first so that the token is good and the CSRF word is the only thing left to refuse.
    const token = await shop.login()
    const answer = await shop.call('user.getUserInfo', {}, { csrf, token })
    expect(answer.body).toEqual({ code: 1, msg: '非法请求', data: null })
  })

  it.each([
    ['malformed JSON', '{"phone": "138', 'application/json', 400, '请求数据格式错误'],
    ['a JSON list', '[1, 2]', 'application/json', 200, '请求数据格式错误'],
    ['a form body', 'phone=1', 'application/x-www-form-urlencoded', 415, '不支持的请求格式，请以 JSON 发送'],
    ['a body over the limit', JSON.stringify({ phone: 'x'.repeat(300 * 1024) }), 'application/json', 413, '请求数据过大'],
  ])('should answer %s with an envelope and no stack trace', async (_case, payload, type, status, msg) => {
    // Goes through inject because the body has to arrive exactly as written, broken JSON included.
    // The CSRF header is sent so that the body is what gets refused. The oversized case holds 300
    // KiB of text against a limit of 256 KiB.
    const response = await shop.app.inject({
      method: 'POST',
      url: '/api/login/loginByAccount',
      headers: { 'x-csrf-token': 'qhh', 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(status)
    // An HTTP error repeats its status as the code, while a refusal under status 200 carries code
    // 1. The list [1, 2] is valid JSON, so it passes the parser and is refused later; the cut-off
    // text fails in the parser with 400.
    expect(response.json()).toEqual({ code: status === 200 ? 1 : status, msg, data: null })
    expect(response.body).not.toMatch(/at .*\.ts/)
  })

  it('should take an empty POST body as no parameters', async () => {
    const response = await shop.app.inject({
      method: 'POST',
      url: '/api/login/loginByAccount',
      headers: { 'x-csrf-token': 'qhh', 'content-type': 'application/json' },
    })
    // Being asked for a phone number shows that the request got through parsing to the parameter
    // check. A parsing failure would have answered 400 with another message.
    expect(response.json()).toMatchObject({ code: 1, msg: '请输入手机号' })
  })

  it('should answer an unknown API path with a 404 envelope', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/api/nothing/here', headers: { 'x-csrf-token': 'qhh' } })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('should answer an unexpected failure with a plain 500 envelope', async () => {
    // With its table renamed the query throws a database error. That is no Refusal and carries no
    // HTTP status, so the error handler falls through to 500 and keeps the error's own text out of
    // the answer.
    shop.app.db.exec('ALTER TABLE agreements RENAME TO agreements_gone')
    try {
      const answer = await shop.call('common.getAgreement', { type: 1 })
      expect(answer.status).toBe(500)
      expect(answer.body).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })
    } finally {
      // Runs even when an expectation fails, because the remaining cases use the same database.
      shop.app.db.exec('ALTER TABLE agreements_gone RENAME TO agreements')
    }
  })

  it.each([
    ['/static/home/default/image/nav-top.png', 'image/png'],
    ['/static/home/default/image/home_logo.png', 'image/png'],
    ['/static/home/default/image/default.png', 'image/png'],
    ['/static/admin/default/image/spike-icon-002.gif', 'image/gif'],
  ])('should serve the fixed picture %s', async (url, type) => {
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    // A right status and type could still come with an empty body, so the size is checked as well.
    expect(response.rawPayload.length).toBeGreaterThan(100)
  })

  it('should say how to build the app when there is no build', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })
})

describe('the built app', () => {
  let shop: TestServer
  beforeAll(async () => {
    // This first server only supplies a directory to build in. The variable is reassigned below,
    // so afterAll closes the second one.
    shop = await testServer()
    await shop.close()
    // The build is looked for at start-up: make one, then start anew on it.
    const dist = join(shop.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    shop = await testServer({ appDist: dist })
  })
  afterAll(() => shop.close())

  it.each(['/', '/pages/user/user', '/pages/product/product?id=3'])('should answer %s with index.html', async (url) => {
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<div id="app">')
    // The page names the hashed assets, so browsers must ask again before reusing it, or they
    // would go on loading an old build. The assets can be cached for long because a changed file
    // gets a new name.
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('should serve built assets for a long time', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toContain('immutable')
  })

  it('should answer a missing file outside the app routes with 404', async () => {
    // Only app routes fall back to index.html. A missing picture answered with that page would
    // look like a success with the wrong content.
    const response = await shop.app.inject({ method: 'GET', url: '/static/nothing.png' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 404 })
  })
})
