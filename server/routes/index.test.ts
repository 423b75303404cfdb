/*
 * Holds the route files to the contract: one file per module, handlers only under names the
 * contract knows, and a registered URL for each operation. Operations without a handler are
 * allowed, but must give the fixed "not open" answer.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, operations } from '../../contract/index'
import { testServer, type TestServer } from '../test/helpers'
import { NOT_OPEN, routeFiles, unhandledOperations } from './index'

const ROUTES_DIR = fileURLToPath(new URL('.', import.meta.url))

describe('contract coverage', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer()
  })
  afterAll(() => shop.close())

  it('should have one route file per contract module, and no other', () => {
    // Lists the directory itself, so a file that was added but never imported in index.ts shows up
    // as well. Tests, index.ts and define.ts are no modules; slice(0, -3) turns 'goods.ts' into
    // 'goods'.
    const files = readdirSync(ROUTES_DIR)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !['index.ts', 'define.ts'].includes(name))
      .map((name) => name.slice(0, -3))
      .sort()
    expect(files).toEqual([...MODULES].sort())
    for (const module of MODULES) expect(routeFiles[module].module).toBe(module)
  })

  it('should key every handler by an operation of its own module', () => {
    for (const module of MODULES) {
      const names = operations.filter((op) => op.module === module).map((op) => op.operation as string)
      // Checked in one direction only: a misspelt key would never be reached, whereas an operation
      // without a key is legitimate.
      for (const key of Object.keys(routeFiles[module].routes)) expect(names, `${module}.${key}`).toContain(key)
    }
  })

  it.each(operations.map((op) => [`${op.module}.${op.operation}`, op] as const))(
    'should answer %s at its verb and path',
    (_key, op) => {
      expect(shop.app.hasRoute({ method: op.verb.toUpperCase() as 'GET' | 'POST', url: '/api/' + op.path })).toBe(true)
    },
  )

  it('should answer "功能暂未开放" for exactly the operations without a handler', async () => {
    // The Set compares by object identity. That works because unhandledOperations filters the same
    // operations array the loop walks.
    const unhandled = new Set(unhandledOperations())
    for (const op of operations) {
      // The CSRF header is needed to get past the onRequest hook. Nothing else is filled in, so
      // handlers may well refuse or ask for a login; the check below only needs their message to
      // differ from NOT_OPEN.
      const response = await shop.app.inject({
        method: op.verb === 'get' ? 'GET' : 'POST',
        url: '/api/' + op.path,
        headers: { 'x-csrf-token': 'qhh' },
        payload: op.verb === 'post' ? {} : undefined,
      })
      const body = response.json()
      if (unhandled.has(op)) expect(body, op.path).toEqual(NOT_OPEN)
      else expect(body.msg, op.path).not.toBe(NOT_OPEN.msg)
    }
  })
})
