import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { createSandbox } from '../sandbox/server/app'

declare module 'vitest' {
  export interface ProvidedContext {
    /** base URL of the sandbox started for this run, e.g. http://127.0.0.1:43121 */
    sandboxUrl: string
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))

/** A fresh sandbox on 127.0.0.1 with a throw-away database for the whole end-to-end run. */
export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    // `npm test` builds first; a lone e2e run builds the sandbox build once here
    execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'sandbox'], { cwd: root, stdio: 'inherit' })
  }
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-e2e-'))
  const sandbox = await createSandbox({ dbPath: join(dir, 'e2e.db'), testRoutes: true })
  project.provide('sandboxUrl', sandbox.url)
  process.env.SANDBOX_URL = sandbox.url
  return async () => {
    await sandbox.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
