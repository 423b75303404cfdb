// The banner's colour vote alone, as the home page runs it: one picture at a time, each timed from
// the call of getImageThemeColor to its answer. The bench builds this page with the app's own
// modules and opens it on the demo server's origin. Plain JavaScript: the app's path aliases and
// build-time settings are known to Vite, not to the scripts' type-check.
import { getImageThemeColor } from '@/utils'

function vote(url) {
  const started = performance.now()
  return new Promise((resolve) => {
    const done = (colour) => resolve({ url, ms: performance.now() - started, colour })
    getImageThemeColor(null, url, 'canvas', (colour) => done(colour), () => done(null))
  })
}

async function run(urls, rounds) {
  const timings = []
  for (let round = 0; round < rounds; round++) for (const url of urls) timings.push(await vote(url))
  return timings
}

Object.assign(window, { __colourVote: run })
