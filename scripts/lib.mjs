// Small helpers shared by the start, test and bench scripts. Node built-ins only: these scripts
// run before the dependencies are installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// From the file's path, not a URL: under the page stand-in that tests use, URL resolves against a web address.
export const root = dirname(dirname(fileURLToPath(import.meta.url)))

/**
 * Resolves with an exit status and does not reject: a child ended by a signal gives 1, one that
 * could not be started gives 127. Callers must therefore check the number. `options` is spread
 * last, so its cwd or stdio wins.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', () => resolve(127))
  })
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    if (existsSync(file)) return file
  }
  return undefined
}

/**
 * Whether `version` (process.version's form) lies in an `engines.node` range written as
 * `^major.minor.patch` lines joined by `||`, the only form package.json uses.
 */
export function nodeSupported(range, version) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number)
  return range.split('||').some((line) => {
    const [lineMajor, lineMinor = 0, linePatch = 0] = line.trim().replace(/^\^/, '').split('.').map(Number)
    if (major !== lineMajor) return false
    return minor !== lineMinor ? minor > lineMinor : patch >= linePatch
  })
}

function warnOnUnsupportedNode() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node
  if (range && !nodeSupported(range, process.version)) {
    console.warn(`» Node ${process.version} is not one this project supports (${range}); .nvmrc names the recommended line.`)
  }
}

/**
 * Why the installed dependencies cannot be used as they are, or undefined when they can: missing,
 * older than the lock file, or with a native addon built for another Node (better-sqlite3 is
 * compiled for one Node ABI, so switching Node versions leaves it unable to load).
 */
export function staleDependencies(dir = root) {
  const marker = join(dir, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return 'not installed'
  if (statSync(marker).mtimeMs < statSync(join(dir, 'package-lock.json')).mtimeMs) return 'older than package-lock.json'
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: dir, encoding: 'utf8' })
  if (probe.status !== 0) return `better-sqlite3 does not load on Node ${process.version}`
  return undefined
}

/** Installs the npm dependencies when they are missing, older than the lock file or built for another Node. */
export async function ensureDependencies() {
  warnOnUnsupportedNode()
  const reason = staleDependencies()
  if (!reason) return
  console.log(`» installing npm dependencies (npm ci): ${reason}…`)
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'])
  if (code !== 0) {
    console.error('npm ci failed; see the output above.')
    process.exit(code)
  }
  const still = staleDependencies()
  if (still) {
    console.error(`${still} after npm ci; check that npm builds native addons for this Node (its nodedir setting).`)
    process.exit(1)
  }
}

function hasCjkFont() {
  // When fc-list is not installed, status is null and the answer is false, as if no font was
  // found.
  const list = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return list.status === 0 && list.stdout.trim().length > 0
}

async function aptInstall(packages) {
  console.log(`» installing ${packages.join(' ')} with apt…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // The package lists are refreshed first, since a bare system may have none to install from.
  if ((await run('apt-get', ['update'], { env })) !== 0) return false
  return (await run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env })) === 0
}

/** The Chromium the end-to-end flows drive: CHROMIUM_PATH, else one on PATH, else Debian's. */
export async function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    // A wrong explicit path stops here and does not fall back to a browser on PATH.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist.`)
  }
  // The order of names is the order of preference.
  let browser = fromEnv || ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(onPath).find(Boolean)
  const missing = []
  if (!browser) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length) {
    // As root with apt-get, a failed install throws even if just the font was missing; otherwise a
    // missing font only earns a warning.
    if (isRoot() && onPath('apt-get')) {
      if (!(await aptInstall(missing))) throw new Error(`apt-get could not install ${missing.join(' ')}.`)
      // Looked up again because the install may have just put it on PATH.
      browser = browser || onPath('chromium')
    } else if (!browser) {
      throw new Error(
        'No Chromium found. Install one (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk) ' +
          'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
      )
    } else {
      console.warn('» no CJK font found: screenshots will show boxes instead of Chinese (install fonts-noto-cjk).')
    }
  }
  if (!browser) throw new Error('Chromium is still missing after the install.')
  return browser
}
