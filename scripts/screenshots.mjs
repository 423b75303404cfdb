// `npm run screenshots`: runs the end-to-end flows and copies the pictures they took of the main
// screens into docs/screenshots/, where the README shows them. Nothing here is drawn by hand.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { root, run } from './lib.mjs'

const code = await run('node', ['scripts/test.mjs', 'e2e'])
const from = join(root, 'test-results', 'screenshots')
const to = join(root, 'docs', 'screenshots')
mkdirSync(to, { recursive: true })
const taken = existsSync(from) ? readdirSync(from).filter((name) => name.endsWith('.png')) : []
for (const name of taken) copyFileSync(join(from, name), join(to, name))
console.log(`» ${taken.length} screenshots copied to docs/screenshots/`)
process.exit(code)
