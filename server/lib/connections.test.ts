import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addressKey, proxyMatcher } from './connections'

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('should count %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})

describe('proxyMatcher', () => {
  it.each([
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::ffff:127.0.0.5', true],
    [['loopback'], '::1', true],
    [['loopback'], '10.0.0.1', false],
    [['uniquelocal'], '192.168.3.4', true],
    [['uniquelocal'], 'fd00::1', true],
    [['10.1.0.0/16', '203.0.113.9'], '10.1.200.3', true],
    [['10.1.0.0/16', '203.0.113.9'], '10.2.0.1', false],
    [['10.1.0.0/16', '203.0.113.9'], '203.0.113.9', true],
    [['2001:db8::/32'], '2001:db8:5::1', true],
    [[], '127.0.0.1', false],
  ])('should take %j to name %s: %s', (trust, address, trusted) => {
    expect(proxyMatcher(trust)(address)).toBe(trusted)
  })
})

describe('connections per client address', () => {
  let server: TestServer
  let sockets: Socket[] = []
  afterEach(async () => {
    sockets.forEach((s) => s.destroy())
    sockets = []
    await server.close()
  })

  /** A connection from `from` that starts a request and trickles a header line, as a slow attacker would. */
  function trickle(port: number, from: string): Promise<Socket> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
        socket.write('GET /api/index/index HTTP/1.1\r\nHost: x\r\n')
        resolve(socket)
      })
      socket.on('error', () => undefined)
      sockets.push(socket)
    })
  }

  const isOpen = (socket: Socket) => new Promise<boolean>((resolve) => setTimeout(() => resolve(!socket.destroyed && socket.readyState === 'open'), 150))

  async function ordinary(port: number, from: string): Promise<number> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write('GET /api/index/index HTTP/1.1\r\nHost: x\r\nX-CSRF-TOKEN: qhh\r\nConnection: close\r\n\r\n'),
      )
      let text = ''
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
      socket.on('error', () => resolve(0))
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)))
    })
  }

  it('should leave room for other clients when one holds trickling sockets past its share', async () => {
    server = await testServer({ maxConnections: 12, maxConnectionsPerAddress: 4 })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const attacker = await Promise.all(Array.from({ length: 20 }, () => trickle(port, '127.0.0.1')))
    const open = await Promise.all(attacker.map(isOpen))
    expect(open.filter(Boolean)).toHaveLength(4)
    expect(await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) => ordinary(port, from)))).toEqual([200, 200, 200])
    // a socket the attacker gives up makes room for one more of its own, no more
    attacker.find((_socket, i) => open[i])?.destroy()
    await new Promise((r) => setTimeout(r, 100))
    const again = await Promise.all([trickle(port, '127.0.0.1'), trickle(port, '127.0.0.1')])
    expect((await Promise.all(again.map(isOpen))).filter(Boolean)).toHaveLength(1)
  })

  it('should not count the connections of a proxy named in TRUST_PROXY, which carry many clients', async () => {
    server = await testServer({ maxConnections: 12, maxConnectionsPerAddress: 4, trustProxy: ['127.0.0.1'] })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const proxied = await Promise.all(Array.from({ length: 8 }, () => trickle(port, '127.0.0.1')))
    expect((await Promise.all(proxied.map(isOpen))).filter(Boolean)).toHaveLength(8)
    const other = await Promise.all(Array.from({ length: 6 }, () => trickle(port, '127.0.0.2')))
    expect((await Promise.all(other.map(isOpen))).filter(Boolean)).toHaveLength(4)
  })
})
