// Every operation of contract/ answers at "/api/" + its path with its verb. The handler comes from
// the module's route file; an operation nobody has built yet answers that it is not open.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type ModuleName, type Operation } from '../../contract/index'
import { LoginNeeded, Refusal } from '../lib/answer'
import type { DB } from '../db/migrate'
import { stmt } from '../db/statements'
import type { Params } from '../lib/input'
import { expireUnpaidOrders } from '../services/orders'
import { findUser } from '../services/users'
import type { Ctx, OperationRoute, RouteFile } from './define'
import address from './address'
import agent from './agent'
import balance from './balance'
import balanceLog from './balanceLog'
import cart from './cart'
import collect from './collect'
import common from './common'
import coupon from './coupon'
import goods from './goods'
import home from './home'
import login from './login'
import order from './order'
import orderRefund from './orderRefund'
import seckill from './seckill'
import user from './user'
import userOrder from './userOrder'

export const routeFiles: { readonly [M in ModuleName]: RouteFile<M> } = {
  address,
  agent,
  balance,
  balanceLog,
  cart,
  collect,
  common,
  coupon,
  goods,
  home,
  login,
  order,
  orderRefund,
  seckill,
  user,
  userOrder,
}

export const NOT_OPEN = Object.freeze({ code: 1, msg: '功能暂未开放', data: null })

export function routeOf(operation: Operation): OperationRoute | undefined {
  const routes: Partial<Record<string, OperationRoute>> = routeFiles[operation.module].routes
  return routes[operation.operation]
}

/** Operations that still answer "功能暂未开放". */
export function unhandledOperations(): Operation[] {
  return operations.filter((operation) => !routeOf(operation))
}

function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function context(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, params: Params, userId: number): Ctx {
  const db = app.db
  return {
    app,
    db,
    params,
    userId,
    now: app.clock(),
    request,
    reply,
    user() {
      const row = userId ? findUser(db, userId) : undefined
      if (!row) throw new LoginNeeded()
      return row
    },
    tx: (fn) => db.transaction(fn).immediate(),
  }
}

/**
 * Runs `fn` in a read transaction with the connection refusing writes meanwhile: a handler that
 * says it only reads and then writes fails loudly instead of writing without the write lock.
 */
function readOnly<T>(db: DB, fn: () => T): T {
  stmt(db, 'PRAGMA query_only = 1').run()
  try {
    return db.transaction(fn).deferred()
  } finally {
    stmt(db, 'PRAGMA query_only = 0').run()
  }
}

/**
 * The sweep before an operation only makes what it shows current: payments and checkouts check
 * deadlines themselves, and the server's own sweep comes by soon. So a sweep that fails (the
 * database busy past its time-out) is logged and the operation goes on.
 */
function sweepUnpaid(app: FastifyInstance, request: FastifyRequest, now: Date): void {
  try {
    expireUnpaidOrders(app.db, now)
  } catch (error) {
    request.log.error(error)
  }
}

/** Registers the operations below the instance's prefix ("/api"); the CSRF word is checked on each. */
export async function operationRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (request.headers['x-csrf-token'] !== app.config.csrfWord) throw new Refusal('非法请求')
  })

  for (const operation of operations) {
    const route = routeOf(operation)
    app.route({
      method: operation.verb === 'get' ? 'GET' : 'POST',
      url: '/' + operation.path,
      handler: async (request, reply) => {
        if (!route) return NOT_OPEN
        const params = operation.verb === 'get' ? request.query : (request.body ?? {})
        if (!isRecord(params)) throw new Refusal('请求数据格式错误')
        const userId = app.auth.userOf(request)
        if (!route.public && !userId) throw new LoginNeeded()
        const ctx = context(app, request, reply, params, userId)
        if (route.sweepsUnpaid) sweepUnpaid(app, request, ctx.now)
        if (route.transaction === false) return await route.handler(ctx)
        const handler = route.handler
        if (route.read) return readOnly(app.db, () => handler(ctx))
        return app.db.transaction(() => handler(ctx)).immediate()
      },
    })
  }
}
