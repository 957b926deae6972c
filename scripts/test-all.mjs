// Runs every check the project has and ends with one line: "N passed, N failed".
// Type check, lint and the first-screen size budget count as one check each; unit and browser tests count per test.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

mkdirSync('.tmp', { recursive: true })
let passed = 0
let failed = 0

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const start = Date.now()
  const ok = spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status === 0
  // Each step's wall time, to see where the test command's time goes.
  console.log(`(${Math.round((Date.now() - start) / 1000)} s)`)
  return ok
}

function check(name, cmd, args) {
  if (run(cmd, args)) passed++
  else {
    failed++
    console.log(`FAILED: ${name}`)
  }
}

function vitest(name, extra, runner = ['vitest']) {
  const report = `.tmp/${name}.json`
  rmSync(report, { force: true })
  const ok = run('npx', [...runner, 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  if (!existsSync(report)) {
    failed++
    console.log(`FAILED: ${name} (no report)`)
    return
  }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // A file that fails to load counts as a failure even when no test in it ran.
  const broken = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  failed += broken
  if (!ok && r.numFailedTests === 0 && broken === 0) failed++
}

const only = process.argv[2]
if (!only || only === 'static') {
  check('type check', 'npm', ['run', '--silent', 'typecheck'])
  check('lint', 'npm', ['run', '--silent', 'lint'])
  check('first-screen size budget', 'npm', ['run', '--silent', 'size'])
}
if (!only || only === 'unit') vitest('unit', [])
if (!only || only === 'e2e') vitest('e2e', ['-c', 'vitest.e2e.config.ts'])
// TEST_NODE_LTS=22 (set by .ci/run) runs the app's unit tests once more on that Node, from the
// registry's `node` package. The simulator's tests stay on this Node: its SQLite module is
// compiled for the Node that installed it (so is the catalogue's contract test, which starts one).
const lts = process.env.TEST_NODE_LTS
if ((!only || only === 'lts') && lts) {
  vitest(`unit-node${lts}`, ['src/', '--exclude', 'src/api/contract.test.ts'], ['-y', '-p', `node@${lts}`, '--', 'node', 'node_modules/vitest/vitest.mjs'])
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
