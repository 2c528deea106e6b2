// `npm run dev`: the sandbox (API, host page, seeded data) with the module served live by Vite's
// dev server under /app/, so an edited component shows inside the host page at once.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { createServer, type ViteDevServer } from 'vite'
import { createSandbox, type Sandbox, type SandboxOptions } from './server/app'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')

export interface DevSandbox {
  sandbox: Sandbox
  vite: ViteDevServer
  url: string
  /**
   * Stops Vite and then the sandbox; the returned promise settles once both are down.
   */
  close(): Promise<void>
}

/** A sandbox whose /app/ is Vite in middleware mode; hot updates travel over the sandbox's own port. */
export async function createDevSandbox(options: Omit<SandboxOptions, 'extend' | 'distDir'> = {}): Promise<DevSandbox> {
  let vite: ViteDevServer | undefined
  const sandbox = await createSandbox({
    ...options,
    // Receives the server before createSandbox resolves, which is what lets the code after the
    // await treat `vite` as set.
    async extend(app) {
      vite = await createServer({
        root,
        configFile: join(root, 'vite.config.ts'),
        base: '/app/',
        appType: 'spa',
        clearScreen: false,
        logLevel: options.logger ? 'info' : 'warn',
        server: { middlewareMode: true, hmr: { server: app.server } },
      })
      const middlewares = vite.middlewares
      // Matches on the path without its query: /app/?t=1 goes to Vite, while /app without the
      // final slash goes on to the sandbox's own routes.
      app.addHook('onRequest', (req, reply, done) => {
        const path = req.url.split('?')[0]!
        if (!path.startsWith('/app/')) return done()
        // From here the raw response belongs to Vite, so the server must not send a reply of its
        // own and done() is not called.
        reply.hijack()
        // The callback runs when no Vite middleware took the request. Nothing else would end the
        // hijacked response, so without it the browser would wait on.
        middlewares(req.raw, reply.raw, () => {
          reply.raw.statusCode = 404
          reply.raw.setHeader('content-type', 'text/plain; charset=utf-8')
          reply.raw.end('not found')
        })
      })
    },
  })
  const server = vite!
  return {
    sandbox,
    vite: server,
    url: sandbox.url,
    async close() {
      // Vite goes first because its hot-update socket is attached to the sandbox's HTTP server.
      await server.close()
      await sandbox.close()
    },
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      reseed: { type: 'boolean', default: false },
      db: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  })
  if (values.help) {
    console.log(`Usage: npm run dev [-- --reseed] [-- --db FILE]
  HOST (default 127.0.0.1) and PORT (default 5173) come from the environment.
  The database is the one of npm start (sandbox/data/sandbox.db) unless --db names another.`)
    return
  }
  const host = process.env.HOST || '127.0.0.1'
  // An unset or empty PORT gives 5173. "80a" becomes NaN and 70000 is out of range, so both stop
  // the start; 0 passes.
  const port = Number(process.env.PORT || '5173')
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${process.env.PORT}"`)
  const dbPath = values.db ?? join(here, 'data', 'sandbox.db')
  // ":memory:" is SQLite's name for a database without a file, so there is no folder to create.
  if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true })

  const dev = await createDevSandbox({ dbPath, reseed: values.reseed, host, port, logger: false })
  console.log(`\nDev sandbox ready. Open ${dev.url}/  (or ${dev.url}/?autostart=1 for the sale-entry screen at once)
Module files are served live by Vite: saved changes show in the host page without a rebuild.\n`)
  const stop = async () => {
    await dev.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Starts the server only when this module is the script being run; importing createDevSandbox from
// elsewhere has no such effect.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
