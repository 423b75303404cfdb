// Small helpers shared by the start, test and bench scripts. Node built-ins only: these scripts
// run before the dependencies are installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * The parent of scripts/, with a trailing slash. Child processes start here by default, so a
 * script works from any directory.
 */
export const root = new URL('..', import.meta.url).pathname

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

/** Installs the npm dependencies when they are missing or older than the lock file. */
export async function ensureDependencies() {
  const lock = join(root, 'package-lock.json')
  const marker = join(root, 'node_modules', '.package-lock.json')
  // npm writes this marker when it installs, so a lock file changed later has a newer time and
  // triggers a fresh install.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('» installing npm dependencies (npm ci)…')
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'])
  if (code !== 0) {
    console.error('npm ci failed; see the output above.')
    // Ends the calling script too, with npm's own status, so callers need no check of their own.
    process.exit(code)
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
