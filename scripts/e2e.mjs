// Runs every e2e/*.e2e.ts against one stand-in back-end and one Chromium.
// Each file exports `tests: { name, run(ctx) }[]`. Prints each result and a
// closing "N passed, N failed"; exits non-zero on any failure.
// Optional filter: node scripts/e2e.mjs <file-or-test substring>
import { register } from 'tsx/esm/api'
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL, fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const filter = process.argv[2] ?? ''
// Must run before the dynamic imports below, since the harness and the tests are TypeScript.
register()

// An existing build is reused as it stands, so after changing the app's source, rebuild or remove
// dist/ before trusting the results.
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('== no build in dist/, building the app')
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}

const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()

let passed = 0
let failed = 0
let harness
try {
  const { startHarness } = await import(pathToFileURL(join(root, 'e2e', 'harness.ts')).href)
  harness = await startHarness()
} catch (e) {
  // Without a harness no test can run, so this prints the usual closing line with one failure and
  // stops.
  console.log(`!! harness: ${e instanceof Error ? e.message : e}`)
  console.log('0 passed, 1 failed')
  process.exit(1)
}

for (const file of files) {
  let tests
  try {
    ;({ tests } = await import(pathToFileURL(join(root, 'e2e', file)).href))
  } catch (e) {
    // A file that fails to load counts as one failure, whatever the filter, and the remaining
    // files still run.
    failed++
    console.log(`✗ ${file}: cannot load: ${e instanceof Error ? e.stack : e}`)
    continue
  }
  for (const t of tests ?? []) {
    const label = `${file} › ${t.name}`
    // The filter is matched against the file name and test name together, and is case-sensitive.
    if (filter && !label.includes(filter)) continue
    const start = Date.now()
    try {
      // Tests share one back-end, so its state is reset before each one; a failed reset counts
      // against that test.
      await harness.ctx.api.reset()
      await t.run(harness.ctx)
      passed++
      console.log(`✓ ${label} (${Date.now() - start} ms)`)
    } catch (e) {
      failed++
      console.log(`✗ ${label} (${Date.now() - start} ms)\n    ${(e instanceof Error ? e.stack ?? e.message : String(e)).split('\n').join('\n    ')}`)
    } finally {
      // Runs after failures too, so the next test does not inherit this one's leftovers.
      await harness.afterEach()
    }
  }
}

await harness.close()
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
