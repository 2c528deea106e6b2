// `npm start`: the sandbox on HOST:PORT with a database under sandbox/data/.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { createSandbox, isLoopback } from './app'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * The never return type tells TypeScript that nothing after a call runs, so the checks below can
 * end in fail() without a return.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here,
 * before anything is created.
 */
const { values } = parseArgs({
  options: {
    consignees: { type: 'string' },
    reseed: { type: 'boolean', default: false },
    db: { type: 'string' },
    quiet: { type: 'boolean', default: false },
    'test-routes': { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
})

if (values.help) {
  console.log(`Usage: tsx sandbox/server/main.ts [--consignees N] [--reseed] [--db FILE] [--quiet]
  HOST (default 127.0.0.1) and PORT (default 8080) come from the environment.
  --consignees N  seed N consignees for the first shop (implies --reseed)
  --reseed        wipe the database and write the demo data again
  --db FILE       database file (default sandbox/data/sandbox.db; ":memory:" for none)
  --test-routes   serve the test routes (reset, faults, clock, ...) also when HOST is not loopback
  SANDBOX_TEST_ROUTES=1 does the same; SANDBOX_TEST_ROUTES=0 switches them off everywhere.`)
  process.exit(0)
}

/**
 * With || instead of ??, an empty HOST or PORT falls back to its default just as an unset one
 * does.
 */
const host = process.env.HOST || '127.0.0.1'
const portText = process.env.PORT || '8080'
// Five digits still let 99999 through, hence the range test after the pattern.
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`PORT must be a number from 0 to 65535, not "${portText}"`)
let consignees: number | undefined
if (values.consignees !== undefined) {
  if (!/^\d{1,6}$/.test(values.consignees)) fail('--consignees needs a whole number')
  consignees = Number(values.consignees)
}

/**
 * The value 0 is tested first and so beats --test-routes. A value other than 0 and 1 counts as
 * unset.
 */
const routesSetting = process.env.SANDBOX_TEST_ROUTES
// on loopback by default; beyond it only when asked for
const testRoutes = routesSetting === '0' ? false : values['test-routes'] || routesSetting === '1' || isLoopback(host)

const dbPath = values.db ?? join(here, '..', 'data', 'sandbox.db')
// ":memory:" is no path, so no directory is made for it; recursive also keeps an existing
// directory from being an error.
if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true })

/**
 * The count is compared with undefined and not tested for truth, so --consignees 0 forces a reseed
 * too.
 */
const sandbox = await createSandbox({
  dbPath,
  consignees,
  reseed: values.reseed || consignees !== undefined,
  host,
  port: Number(portText),
  logger: !values.quiet,
  testRoutes,
})

if (!isLoopback(host))
  console.warn(
    `Warning: listening on ${host}. Anyone who can reach it can log in to the demo shops` +
      (testRoutes ? ', and the test routes are on: anyone can reset them and fault the API.' : '; the test routes are off.'),
  )
const shown = host === '0.0.0.0' || host === '::' ? sandbox.url.replace(/\/\/[^:/]+|\/\/\[[^\]]+\]/, '//127.0.0.1') : sandbox.url
console.log(`\nSandbox ready. Open ${shown}/  (or ${shown}/?autostart=1 to open the sale-entry screen at once)
Module alone: ${shown}/app/   Database: ${dbPath}\n`)

/**
 * process.exit does not wait for pending work, so the close is awaited first.
 */
const stop = async () => {
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
