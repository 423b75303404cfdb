/*
 * Checks how the Playwright config settles the port for the end-to-end run. Each test sets or
 * deletes E2E_PORT, loads the config afresh and compares its base URL, and in the first test its
 * web server settings, with the port then in process.env. That environment is shared and the
 * config writes to it, so the values saved at the top are put back after each test.
 */
import { createServer } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'

// Playwright's runner is not wanted here, only what the config file works out.
vi.mock('@playwright/test', () => ({ defineConfig: <T>(config: T) => config, devices: { 'iPhone X': {} } }))

const saved = { port: process.env.E2E_PORT, db: process.env.E2E_DB, uploads: process.env.E2E_UPLOADS }

async function loadConfig() {
  // Without the reset a second import would return the cached module, and the config would not
  // read the environment again.
  vi.resetModules()
  return (await import('../playwright.config')).default
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    // Resolves only once the probe has closed, so the port is free again when the caller goes on.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

afterEach(() => {
  for (const [key, value] of [['E2E_PORT', saved.port], ['E2E_DB', saved.db], ['E2E_UPLOADS', saved.uploads]] as const) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset is deleted instead.
    if (value === undefined) delete process.env[key]
    else process.env[key] = value
  }
})

describe('the end-to-end port', () => {
  it('should take a free port when E2E_PORT is unset, and leave it in the environment for the workers', async () => {
    delete process.env.E2E_PORT
    const config = await loadConfig()
    const port = Number(process.env.E2E_PORT)
    expect(port).toBeGreaterThan(0)
    expect(await canListen(port)).toBe(true)
    expect(config.use?.baseURL).toBe(`http://127.0.0.1:${port}`)
    const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer
    expect(server?.env?.PORT).toBe(String(port))
    expect(server?.url).toBe(`http://127.0.0.1:${port}/api/index/index`)
    // a worker loading the file again gets the same port
    expect((await loadConfig()).use?.baseURL).toBe(`http://127.0.0.1:${port}`)
  })

  it('should keep the port E2E_PORT names', async () => {
    process.env.E2E_PORT = '18999'
    expect((await loadConfig()).use?.baseURL).toBe('http://127.0.0.1:18999')
  })
})
