// Runs every bench/*.bench.ts module that exports `run()` and prints its figures.
// A bench measures; it never fails on a time.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

type Figures = Record<string, number | string>
interface BenchModule {
  run?: () => Figures | void | Promise<Figures | void>
}

const dir = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = false
for (const file of files) {
  console.log(`\n== ${file}`)
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule
    if (typeof mod.run !== 'function') {
      console.log('   (no run() exported)')
      continue
    }
    const figures = await mod.run()
    if (figures) {
      const width = Math.max(...Object.keys(figures).map((k) => k.length))
      for (const [name, value] of Object.entries(figures)) console.log(`   ${name.padEnd(width)}  ${value}`)
    }
  } catch (error) {
    failed = true
    console.error(`   failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  }
}
// A bench that cannot run is a broken bench, not a slow one.
if (failed) process.exitCode = 1
