import { describe, expect, it } from 'vitest'
import { optionsFromEnv, readLogLevel, readPort, readTrustProxy, SettingError } from './options'

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback', ['loopback']],
    [' 10.0.0.0/8, 192.168.1.7 ,::1', ['10.0.0.0/8', '192.168.1.7', '::1']],
    ['fd00::/8 Uniquelocal', ['fd00::/8', 'uniquelocal']],
    ['127.0.0.1,127.0.0.1', ['127.0.0.1']],
  ])('should take %j as %j', (value, proxies) => {
    expect(readTrustProxy(value)).toEqual(proxies)
  })

  it.each([
    ['true', /would believe the address any client forwards/],
    ['*', /would believe the address any client forwards/],
    ['1', /is a count of hops/],
    ['2', /is a count of hops/],
    ['0.0.0.0/0', /takes every address for a proxy/],
    ['::/0', /takes every address for a proxy/],
    ['127.0.0.1,proxy.example.cn', /"proxy\.example\.cn" is not an address or range/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" is not an address or range/],
    ['10.0.0.0/8/8', /is not an address or range/],
    ['10.0.0.0/', /is not an address or range/],
    ['999.1.1.1', /is not an address or range/],
  ])('should refuse %j', (value, message) => {
    expect(() => readTrustProxy(value)).toThrow(SettingError)
    expect(() => readTrustProxy(value)).toThrow(message)
  })
})

describe('LOG_LEVEL and PORT', () => {
  it.each([
    [undefined, 'info'],
    ['warn', 'warn'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
  ])('should take LOG_LEVEL %j as %s', (value, level) => {
    expect(readLogLevel(value)).toBe(level)
  })

  it.each(['verbose', '30', 'warning'])('should refuse LOG_LEVEL %j, naming the levels', (value) => {
    expect(() => readLogLevel(value)).toThrow(`LOG_LEVEL "${value}" is not a log level; give one of fatal, error, warn, info, debug, trace, silent`)
  })

  it.each([
    [undefined, 8080],
    ['3000', 3000],
    ['65535', 65535],
  ])('should take PORT %j as %d', (value, port) => {
    expect(readPort(value)).toBe(port)
  })

  it.each(['0', '65536', '80a', '-1', '8080.5'])('should refuse PORT %j', (value) => {
    expect(() => readPort(value)).toThrow(`PORT "${value}" is not a port; give a number from 1 to 65535`)
  })

  it('should read them from the environment', () => {
    expect(optionsFromEnv({ TRUST_PROXY: 'loopback', LOG_LEVEL: 'warn', PORT: '9000' })).toMatchObject({ trustProxy: ['loopback'], logLevel: 'warn', port: 9000 })
    expect(optionsFromEnv({})).toMatchObject({ trustProxy: [], logLevel: 'info', port: 8080 })
  })
})
