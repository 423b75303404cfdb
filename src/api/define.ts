import {
  operations,
  type Answer,
  type DataOf,
  type ModuleName,
  type OperationKey,
  type OperationsOf,
  type ParamsOf,
} from '@contract'
import * as http from '@/request'
import type { RequestOptions } from '@/request'

type OperationName<M extends ModuleName> = OperationsOf<M>['operation']
type VerbOf<M extends ModuleName, O extends string> = Extract<OperationsOf<M>, { operation: O }>['verb']

type AsKey<S extends string> = S extends OperationKey ? S : never

export type Call<K extends OperationKey> = (params?: ParamsOf<K>, options?: RequestOptions) => Promise<Answer<DataOf<K>>>

export type ModuleApi<M extends ModuleName> = {
  [O in OperationName<M>]: { [V in VerbOf<M, O>]: Call<AsKey<`${M}.${O}`>> }
}

/** One service module: each operation of the contract becomes `{ [verb]: (params) => answer }`. */
export function defineModule<M extends ModuleName>(module: M): ModuleApi<M> {
  const api: Record<string, Record<string, unknown>> = {}
  for (const op of operations) {
    if (op.module !== module) continue
    // The verb is looked up at the call, not here: the session's logout calls the catalogue, so
    // the catalogue may be built while the request layer (which needs the session) still loads.
    api[op.operation] = { [op.verb]: (params: object = {}, options: RequestOptions = {}) => http[op.verb](op.path, params, options) }
  }
  return api as ModuleApi<M>
}
