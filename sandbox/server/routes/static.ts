import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const PALETTE = ['#009688', '#2AC32A', '#FF5A55', '#2A7BED', '#F5A623', '#8E44AD', '#16A085', '#D35400']

function escapeXml(s: string) {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A small generated picture for the demo data's image paths (categories, goods, avatars, shops). */
export function placeholderSvg(name: string): string {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  const color = PALETTE[h % PALETTE.length]!
  const label = escapeXml(name.replace(/\.svg$/, '').replace(/^.*\//, '').slice(-4))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="18" fill="${color}"/>` +
    `<circle cx="48" cy="40" r="20" fill="#fff" fill-opacity="0.85"/>` +
    `<text x="48" y="84" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#fff">${label}</text></svg>`
}

export interface StaticDirs {
  distDir: string
  hostDir: string
}

const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

/**
 * The built module's files under assets/, each read once and sent whole from memory, again
 * after a rebuild. A file stream sends the 300 kB entry in many pieces between the API's
 * requests, and a cold start waits for every one of them. Null for a name that is no such file.
 */
function builtAssets(dir: string): (name: string) => { body: Buffer; type: string } | null {
  const read = new Map<string, { mtimeMs: number; size: number; body: Buffer }>()
  return (name) => {
    const type = ASSET_TYPES[extname(name)]
    // one plain file name: nothing that climbs out of the folder
    if (!type || !/^[\w-][\w.-]*$/.test(name)) return null
    const path = join(dir, name)
    let stat
    try {
      stat = statSync(path)
    } catch {
      // gone with a rebuild
      read.delete(name)
      return null
    }
    if (!stat.isFile()) return null
    const known = read.get(name)
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return { body: known.body, type }
    const body = readFileSync(path)
    read.set(name, { mtimeMs: stat.mtimeMs, size: stat.size, body })
    return { body, type }
  }
}

export async function registerStatic(app: FastifyInstance, dirs: StaticDirs): Promise<void> {
  await app.register(fastifyStatic, { root: dirs.hostDir, prefix: '/host/', decorateReply: true, index: false })
  app.get('/', async (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', dirs.hostDir))

  const assets = builtAssets(join(dirs.distDir, 'assets'))
  app.get('/app/assets/:name', async (req, reply) => {
    const file = assets((req.params as { name: string }).name)
    if (!file) return reply.callNotFound()
    return reply.type(file.type).send(file.body)
  })

  const distReady = () => existsSync(join(dirs.distDir, 'index.html'))
  await app.register(fastifyStatic, {
    root: dirs.distDir,
    prefix: '/app/',
    decorateReply: false,
    redirect: true,
    index: 'index.html',
    // the built files may appear after start (npm start builds first, tests may build late)
    allowedPath: () => distReady(),
    setHeaders: (reply: unknown, path: string) => {
      // the module's entry page must never be cached stale after a rebuild
      if (path.endsWith('index.html')) (reply as { header(k: string, v: string): void }).header('Cache-Control', 'no-cache')
    },
  })
  app.get('/favicon.ico', async (_req, reply) => reply.code(204).send())
  app.get('/app', async (_req, reply) => reply.redirect('/app/'))

  app.get('/static/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    if (!/^[\w\-/]+\.svg$/.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(placeholderSvg(name))
  })
}
