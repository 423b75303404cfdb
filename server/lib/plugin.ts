import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

/**
 * A plugin that decorates the instance it is registered on (no encapsulation) and names what it
 * needs, so Fastify refuses to start when a plugin is registered before its dependencies.
 */
export function definePlugin<O extends Record<string, unknown>>(
  name: string,
  dependencies: readonly string[],
  fn: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return fp(fn, { name, dependencies: [...dependencies] })
}
