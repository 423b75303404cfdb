import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'

describe('GET /healthz', () => {
  let shop: TestServer
  afterEach(() => shop.close())

  it('should answer 200 {"status":"ok"} without the CSRF word, a login or a cache', async () => {
    shop = await testServer()
    const response = await shop.app.inject({ method: 'GET', url: '/healthz' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ status: 'ok' })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['closed', (shop: TestServer) => shop.app.db.close()],
    ['without its tables', (shop: TestServer) => shop.app.db.exec('ALTER TABLE migrations RENAME TO migrations_gone')],
  ])('should answer 503 when the database is %s', async (_case, breakIt) => {
    shop = await testServer()
    breakIt(shop)
    const response = await shop.app.inject({ method: 'GET', url: '/healthz' })
    expect(response.statusCode).toBe(503)
    expect(response.json()).toEqual({ status: 'unavailable' })
  })

})
