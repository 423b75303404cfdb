// What the loopback stand-ins of outside services share.
import type { Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Listens on a free loopback port; answers the stand-in's base address, "http://127.0.0.1:PORT". */
export async function listenLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

/** Ends a stand-in: the answers it was told to hold back (a stalled service) first, then its connections. */
export function closeStandIn(server: Server, held: Iterable<ServerResponse>): Promise<void> {
  return new Promise<void>((resolve) => {
    for (const res of held) res.destroy()
    server.closeAllConnections()
    server.close(() => resolve())
  })
}
