// Ends the run with "N passed, N failed", the line scripts/test.sh adds up, and fails a
// whole-suite run in which a test file declares no test: such a file would otherwise
// pass unnoticed, as Playwright just leaves it out.
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { FullConfig, FullResult, Reporter, Suite, TestError } from '@playwright/test/reporter'

const TEST_FILE = /\.e2e\.ts$/

/** Options of `playwright test` that take a value: the value is no file filter. */
const VALUE_OPTIONS = new Set([
  '-c', '--config', '-g', '--grep', '--grep-invert', '-j', '--workers', '--output', '--project', '--repeat-each',
  '--reporter', '--retries', '--shard', '--timeout', '--trace', '--tsconfig', '--global-timeout', '--max-failures',
  '--update-source-method', '--test-list', '--test-list-invert', '--browser',
])
/** Options that leave some files out on purpose. */
const SELECTING = /^(-g|--grep|--grep-invert|--project|--shard|--last-failed|--only-changed|--test-list|--test-list-invert)(=|$)/

/** Whether the command line runs every test file (no file filter, grep, project or shard). */
export function runsEveryFile(argv: readonly string[]): boolean {
  const args = argv.slice(argv.indexOf('test') + 1)
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--') return true
    if (SELECTING.test(arg)) return false
    if (arg.startsWith('-')) {
      if (VALUE_OPTIONS.has(arg)) i++
      continue
    }
    return false
  }
  return true
}

function testFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => TEST_FILE.test(f))
    .map((f) => join(dir, f))
}

export default class ClosingLineReporter implements Reporter {
  private suite: Suite | undefined
  private problems: string[] = []

  onBegin(config: FullConfig, suite: Suite): void {
    this.suite = suite
    if (!runsEveryFile(config.argv)) return
    const declaring = new Set(suite.allTests().map((t) => t.location.file))
    for (const project of config.projects)
      for (const file of testFiles(project.testDir))
        if (!declaring.has(file)) this.problems.push(`${relative(process.cwd(), file)} declares no test`)
  }

  onError(error: TestError): void {
    this.problems.push(error.message?.split('\n')[0] ?? 'error outside the tests')
  }

  async onEnd(result: FullResult): Promise<{ status: FullResult['status'] } | undefined> {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const test of this.suite?.allTests() ?? []) {
      const last = test.results.at(-1)
      if (!last) continue
      const outcome = test.outcome()
      if (last.status === 'interrupted' || outcome === 'unexpected') failed++
      else if (outcome === 'skipped') skipped++
      else passed++ // expected, or flaky and passed on a retry
    }
    if (passed + failed + skipped === 0 && this.problems.length === 0) this.problems.push('no test ran')
    for (const problem of this.problems) console.log(`!! ${problem}`)
    failed += this.problems.length
    if (skipped) console.log(`${skipped} skipped`)
    console.log(`${passed} passed, ${failed} failed`)
    return failed > 0 && result.status === 'passed' ? { status: 'failed' } : undefined
  }
}
