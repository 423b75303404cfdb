// How a route file describes its module: handlers keyed by operation name, each with its access
// rule. Paths and verbs come from contract/, so a route file never writes one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Answer, DataOf, ModuleName, OperationKey, OperationsOf } from '../../contract/index'
import type { DB } from '../db/migrate'
import type { Params } from '../lib/input'
import type { UserRow } from '../services/users'

export interface Ctx {
  app: FastifyInstance
  db: DB
  /** The query of a GET, the JSON body of a POST. */
  params: Params
  /** The logged-in user; 0 for a guest, which only public operations see. */
  userId: number
  /** The shop's clock, read once per request. */
  now: Date
  request: FastifyRequest
  reply: FastifyReply
  /** The logged-in user's row. */
  user(): UserRow
  /** Runs `fn` as one immediate transaction (for handlers that manage their own). */
  tx<T>(fn: () => T): T
}

interface Access {
  /** No login needed (login, browsing, agreements …). Default: login required, 403 without it. */
  public?: boolean
  /**
   * The operation shows or takes stock, or shows orders: unpaid orders past their deadline are
   * cancelled first (in a write transaction of their own, only when there are any), so that it
   * shows their stock back on the shelf and them cancelled, whichever process noticed first.
   */
  sweepsUnpaid?: true
}

/** What the handler of operation `K` answers: the envelope around the contract's data for it. */
export type AnswerOf<K extends OperationKey> = Answer<DataOf<K>>

/**
 * By default a handler is synchronous and runs inside one immediate transaction, so a refusal
 * thrown half way leaves nothing written. A handler that only reads sets `read: true`: it runs in
 * a read transaction (one snapshot, and no write lock, so it never waits for a writer nor holds
 * one up), where any write fails. A handler that must await (password hashing, picture work) sets
 * `transaction: false` and wraps its writes in `ctx.tx` itself.
 * The answer is checked against the contract when the route file compiles, so the server cannot
 * drift from what the client reads.
 */
export type OperationRoute<K extends OperationKey = OperationKey> = Access &
  (
    | { transaction?: true; read?: false; handler: (ctx: Ctx) => AnswerOf<K> }
    | { read: true; transaction?: true; handler: (ctx: Ctx) => AnswerOf<K> }
    | { transaction: false; read?: false; handler: (ctx: Ctx) => AnswerOf<K> | Promise<AnswerOf<K>> }
  )

export type OperationName<M extends ModuleName> = OperationsOf<M>['operation']

/** The contract key of operation `K` of module `M` ("goods.detail"). */
export type KeyOf<M extends string, K extends string> = Extract<`${M}.${K}`, OperationKey>

export type ModuleRoutes<M extends ModuleName> = { readonly [K in OperationName<M>]?: OperationRoute<KeyOf<M, K>> }

export interface RouteFile<M extends ModuleName = ModuleName> {
  module: M
  routes: ModuleRoutes<M>
}

export function defineRoutes<M extends ModuleName>(module: M, routes: ModuleRoutes<M>): RouteFile<M> {
  return { module, routes }
}
