// One client may hold only a share of the server's connections, so that a single machine opening
// sockets and trickling headers into them cannot take every place and shut everyone else out.
import { BlockList, isIP, isIPv4, isIPv6, type Server, type Socket } from 'node:net'

/**
 * The key a client's connections are counted under: its IPv4 address, or the /64 network of an
 * IPv6 address (one subscriber is handed a whole /64, so single IPv6 addresses cost nothing).
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1]
  if (isIPv4(address) || !isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  // A dotted IPv4 tail is two groups; only the first four groups matter here.
  const missing = 8 - front.length - back.length - back.filter((g) => g.includes('.')).length
  const groups = address.includes('::') ? [...front, ...Array<string>(Math.max(missing, 0)).fill('0'), ...back] : front
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** The ranges that TRUST_PROXY's names stand for, as the forwarded-address reader takes them. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** Whether a connection's peer is one of the proxies in `trustProxy` (entries as `readTrustProxy` gives them). */
export function proxyMatcher(trustProxy: readonly string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of trustProxy.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, bits] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => {
    const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1]
    if (v4) return list.check(v4, 'ipv4')
    return isIPv6(address) ? list.check(address, 'ipv6') : isIPv4(address) && list.check(address, 'ipv4')
  }
}

/**
 * Closes at once a connection from a client that already holds `limit` open ones. `exempt` names
 * peers whose sockets carry many clients (a trusted proxy in front), which limit their own.
 */
export function limitConnectionsPerAddress(server: Server, limit: number, exempt: (address: string) => boolean = () => false): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || exempt(address)) return
    const key = addressKey(address)
    const count = open.get(key) ?? 0
    if (count >= limit) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
