import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}
// pictures and fonts are compressed already
const TEXT_TYPES = new Set(['.html', '.js', '.css', '.map', '.svg'])

type Encoding = 'br' | 'gzip'

const gzipOf = promisify(gzip)
const brotliOf = promisify(brotliCompress)
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  gzip: (body) => gzipOf(body, { level: 9 }),
  // quality 11 costs the first start half a second on the entry; 9 takes milliseconds for 8 % more
  br: (body) =>
    brotliOf(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
}

/**
 * The encoding to send for an Accept-Encoding header: the one of the highest weight, brotli on a
 * tie, null for none (the file is then sent as it is, which every client accepts).
 */
function chosenEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0
  let best: Encoding | null = null
  for (const e of ['br', 'gzip'] as const) if (weightOf(e) > (best ? weightOf(best) : 0)) best = e
  return best
}

interface BuiltFile {
  body: Buffer
  type: string
  /** weak, so that it stands for every encoding of the same bytes */
  etag: string
  /** whether the reply depends on Accept-Encoding */
  compressible: boolean
  /** the bytes to send for that encoding, compressed once per version of the file */
  encoded(encoding: Encoding): Promise<Buffer>
}

/**
 * The built module's files, each read once and sent whole from memory, again after a rebuild. A
 * file stream sends the 300 kB entry in many pieces between the API's requests, and a cold start
 * waits for every one of them. Null for a name that is no such file.
 */
function builtFiles(dir: string): (name: string) => BuiltFile | null {
  const read = new Map<string, { mtimeMs: number; size: number; file: BuiltFile }>()
  return (name) => {
    const type = FILE_TYPES[extname(name)]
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
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.file
    const body = readFileSync(path)
    const encoded = new Map<Encoding, Promise<Buffer>>()
    const file: BuiltFile = {
      body,
      type,
      etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      compressible: TEXT_TYPES.has(extname(name)),
      encoded: (encoding) => {
        let bytes = encoded.get(encoding)
        if (!bytes) encoded.set(encoding, (bytes = compressors[encoding](body)))
        return bytes
      },
    }
    read.set(name, { mtimeMs: stat.mtimeMs, size: stat.size, file })
    return file
  }
}

/** Sends a built file, compressed when the client takes it and that makes it smaller. */
async function sendBuilt(req: FastifyRequest, reply: FastifyReply, file: BuiltFile, cacheControl: string) {
  reply.type(file.type).header('Cache-Control', cacheControl).header('ETag', file.etag)
  if (file.compressible) reply.header('Vary', 'Accept-Encoding')
  // a page revalidated at each start costs a round trip, not the file again
  const known = req.headers['if-none-match']?.split(',').map((t) => t.trim().replace(/^W\//, ''))
  if (known?.includes('*') || known?.includes(file.etag.slice(2))) return reply.code(304).send()
  if (!file.compressible) return reply.send(file.body)
  const encoding = chosenEncoding(req.headers['accept-encoding'])
  const bytes = encoding ? await file.encoded(encoding) : null
  // a file of a few bytes grows when compressed
  if (!bytes || bytes.length >= file.body.length) return reply.send(file.body)
  return reply.header('Content-Encoding', encoding).send(bytes)
}

export async function registerStatic(app: FastifyInstance, dirs: StaticDirs): Promise<void> {
  await app.register(fastifyStatic, { root: dirs.hostDir, prefix: '/host/', decorateReply: true, index: false })
  app.get('/', async (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', dirs.hostDir))

  // as a deployment sends them: the entry page revalidated at every start, so a new build is
  // picked up; the hashed files kept for good, as their names change with their content
  const pages = builtFiles(dirs.distDir)
  const entryPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = pages('index.html')
    return file ? sendBuilt(req, reply, file, 'no-cache') : reply.callNotFound()
  }
  app.get('/app/', entryPage)
  app.get('/app/index.html', entryPage)
  // the service worker is checked for a new build at every start: never kept stale. It lives in
  // the module's folder, whose scope it takes without a Service-Worker-Allowed header
  app.get('/app/sw.js', async (req, reply) => {
    const file = pages('sw.js')
    return file ? sendBuilt(req, reply, file, 'no-cache') : reply.callNotFound()
  })
  const assets = builtFiles(join(dirs.distDir, 'assets'))
  app.get('/app/assets/:name', async (req, reply) => {
    const file = assets((req.params as { name: string }).name)
    return file ? sendBuilt(req, reply, file, 'public, max-age=31536000, immutable') : reply.callNotFound()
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
