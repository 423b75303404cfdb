// `npm run screenshots`: runs the end-to-end flows and copies the pictures they took of the main
// screens into docs/screenshots/, where the README shows them. Nothing here is drawn by hand. The
// README decides which screens are main: only the pictures it shows are copied.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root, run } from './lib.mjs'

const code = await run('node', ['scripts/test.mjs', 'e2e'])
const from = join(root, 'test-results', 'screenshots')
const to = join(root, 'docs', 'screenshots')
mkdirSync(to, { recursive: true })
const shown = [...new Set([...readFileSync(join(root, 'README.md'), 'utf8').matchAll(/docs\/screenshots\/([\w-]+\.png)/g)].map((m) => m[1]))]
const missing = []
for (const name of shown) {
  if (existsSync(join(from, name))) copyFileSync(join(from, name), join(to, name))
  else missing.push(name)
}
console.log(`» ${shown.length - missing.length} screenshots copied to docs/screenshots/`)
if (missing.length) console.log(`» not taken by this run (the README shows an older picture): ${missing.join(', ')}`)
process.exit(code)
