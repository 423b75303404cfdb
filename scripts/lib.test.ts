import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { nodeSupported, root, staleDependencies } from './lib.mjs'

describe('the supported Node versions', () => {
  const range = '^20.19.0 || ^22.13.0 || ^24.0.0 || ^26.0.0'
  it.each([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v20.18.3', false],
    ['v22.12.9', false],
    ['v22.13.0', true],
    ['v24.24.0', true],
    ['v25.1.0', false],
    ['v26.15.1', true],
    ['v18.20.8', false],
  ])('should take %s as %s', (version, supported) => {
    expect(nodeSupported(range, version)).toBe(supported)
  })
})

describe('installed dependencies', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  /** A project folder whose better-sqlite3 is a stand-in with the given body. */
  function project(addon: string | undefined, { lockNewer = false } = {}): string {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-deps-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'package-lock.json'), '{}')
    if (addon === undefined) return dir
    mkdirSync(join(dir, 'node_modules', 'better-sqlite3'), { recursive: true })
    writeFileSync(join(dir, 'node_modules', 'better-sqlite3', 'index.js'), addon)
    const marker = join(dir, 'node_modules', '.package-lock.json')
    writeFileSync(marker, '{}')
    const past = new Date(Date.now() - 60_000)
    utimesSync(lockNewer ? marker : join(dir, 'package-lock.json'), past, past)
    return dir
  }

  const loads = 'module.exports = class { close() {} }'
  const builtForAnotherNode =
    "module.exports = class { constructor() { throw new Error('was compiled against a different Node.js version using NODE_MODULE_VERSION 115') } }"

  it.each([
    ['never installed', undefined, {}, 'not installed'],
    ['installed before the lock file changed', loads, { lockNewer: true }, 'older than package-lock.json'],
    ['with the addon built for another Node', builtForAnotherNode, {}, `better-sqlite3 does not load on Node ${process.version}`],
    ['usable', loads, {}, undefined],
  ])('should tell a project %s', (_, addon, options, reason) => {
    expect(staleDependencies(project(addon, options))).toBe(reason)
  })

  it('should find the real better-sqlite3, built by the install for the Node that runs the tests, usable', () => {
    const dir = project(loads)
    rmSync(join(dir, 'node_modules', 'better-sqlite3'), { recursive: true })
    symlinkSync(join(root, 'node_modules', 'better-sqlite3'), join(dir, 'node_modules', 'better-sqlite3'))
    expect(staleDependencies(dir)).toBeUndefined()
  })
})
