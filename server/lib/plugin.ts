import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as one that decorates the instance it is registered on (no encapsulation) and
 * names what it needs, so Fastify refuses to start when a plugin is registered before its
 * dependencies — the same metadata fastify-plugin writes.
 */
export function definePlugin<O extends Record<string, unknown>>(
  name: string,
  dependencies: readonly string[],
  fn: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  Object.assign(fn, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
    [Symbol.for('plugin-meta')]: { name, dependencies: [...dependencies] },
  })
  return fn
}
