// `npm test`: everything, in the order that fails fastest — types, lint and style lint, unit and
// component tests, server tests, then the end-to-end flows in headless Chromium against the demo server.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs'

await ensureDependencies()
const results = join(root, 'test-results')
// Cleared before any step runs: a step that dies before writing its report then has no file to
// count, rather than the previous run's numbers.
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

const tally = { passed: 0, failed: 0, skipped: 0 }
/**
 * Decides the exit code, not the tally: types, lint and the build can fail without adding to any
 * test count.
 */
const failedSteps = []

/**
 * A missing file and broken JSON both give undefined, and the counters then add nothing.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

function countVitest(file) {
  const report = readJson(file)
  if (!report) return
  tally.passed += report.numPassedTests ?? 0
  tally.failed += report.numFailedTests ?? 0
  tally.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
}

function countPlaywright(file) {
  const report = readJson(file)
  if (!report?.stats) return
  // A flaky test passed on a retry, so it counts as passed: 10 expected and 1 flaky add 11.
  tally.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0)
  tally.failed += report.stats.unexpected ?? 0
  tally.skipped += report.stats.skipped ?? 0
}

/**
 * Records a failure by name and carries on, so one run reports the failures of later steps too.
 * The code is returned for a caller whose next step depends on it.
 */
async function step(name, command, args, options) {
  console.log(`\n» ${name}`)
  const code = await run(command, args, options)
  if (code !== 0) failedSteps.push(name)
  return code
}

const only = process.argv[2]
/**
 * With no argument every name matches; "lint" runs both eslint and stylelint, which share that
 * name.
 */
const wants = (name) => !only || only === name

if (wants('types')) await step('type-check (vue-tsc)', 'npx', ['vue-tsc', '-b', '--force'])
if (wants('lint')) await step('lint (eslint)', 'npx', ['eslint', '.', '--max-warnings', '0'])
if (wants('lint')) await step('style lint (stylelint)', 'npx', ['stylelint', '**/*.{css,vue}', '--max-warnings', '0'])
if (wants('unit')) {
  const out = join(results, 'unit.json')
  await step('unit and component tests (vitest)', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`])
  countVitest(out)
}
if (wants('server') && existsSync(join(root, 'server', 'vitest.config.ts'))) {
  const out = join(results, 'server.json')
  await step('server tests (vitest)', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${out}`])
  countVitest(out)
}
if (wants('e2e')) {
  let chromium
  try {
    chromium = await ensureChromium()
  } catch (error) {
    console.error(`\n${error.message}`)
    failedSteps.push('end-to-end flows (no Chromium)')
  }
  // The flows run only after a build that exits with 0. If it fails, the build is the step listed
  // as failed and Playwright is not started.
  if (chromium && (await step('build the app (vite)', 'npx', ['vite', 'build', '--logLevel', 'warn'])) === 0) {
    const out = join(results, 'e2e.json')
    await step('end-to-end flows (playwright, headless Chromium)', 'npx', ['playwright', 'test'], {
      env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    })
    countPlaywright(out)
  }
}

console.log('')
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`)
console.log(`Summary: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`)
process.exit(failedSteps.length ? 1 : 0)
