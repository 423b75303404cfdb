// What the loopback stand-ins of outside services share.
import type { Server, ServerResponse } from 'node:http'

/** Ends a stand-in: the answers it was told to hold back (a stalled service) first, then its connections. */
export function closeStandIn(server: Server, held: readonly ServerResponse[]): Promise<void> {
  return new Promise<void>((resolve) => {
    for (const res of held) res.destroy()
    server.closeAllConnections()
    server.close(() => resolve())
  })
}
