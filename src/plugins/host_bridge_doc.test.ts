// The native host is built from docs/host-bridge.md: every method the channel classes call or
// answer must be written down there, and the page must name no method the code lacks; the same
// holds for the error codes the module sends or raises and for the time limits of its calls.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEFAULT_CALL_TIMEOUT_MS } from '@/platform/channel'
import { GET_ENV_TIMEOUT_MS } from '@/store/system'

const root = fileURLToPath(new URL('../..', import.meta.url))
const DOC = join(root, 'docs', 'host-bridge.md')

// Documented ahead of the code that is being written; drop an entry once the call exists.
const AHEAD_OF_CODE = new Set<string>()

type Direction = 'module → host' | 'host → module'

/** The channel implementations: each facade folder's *_android.ts and the permission channel. */
function channelFiles(): string[] {
  const plugins = join(root, 'src', 'plugins')
  const files = readdirSync(plugins, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => readdirSync(join(plugins, d.name)).filter((f) => f.endsWith('_android.ts')).map((f) => join(plugins, d.name, f)))
  return [...files, join(root, 'src', 'platform', 'permissions.ts')]
}

/** "channel direction method" for every method named in a channel class's source. */
export function methodsInCode(source: string): Set<string> {
  const found = new Set<string>()
  const channel = /channelName\s*=\s*'([^']+)'/.exec(source)?.[1]
  if (!channel) return found
  // calls go out through invokeMethod, or through a helper that hands its first parameter on to it
  const callees = ['invokeMethod']
  for (const m of source.matchAll(/(\w+)\s*\(\s*(\w+)\s*:\s*string\b/g)) {
    if (m[1] !== 'invokeMethod' && new RegExp(`invokeMethod\\(\\s*${m[2]}\\b`).test(source)) callees.push(m[1]!)
  }
  for (const m of source.matchAll(new RegExp(`\\b(?:${callees.join('|')})\\(\\s*'(\\w+)'`, 'g'))) found.add(`${channel} module → host ${m[1]}`)
  // calls from the host are told apart by their method name
  for (const m of source.matchAll(/call\.method\s*[!=]==?\s*'(\w+)'|case\s+'(\w+)'\s*:/g)) found.add(`${channel} host → module ${m[1] ?? m[2]}`)
  return found
}

/** "channel direction method" for every method row of the page's channel sections. */
export function methodsInDoc(markdown: string): Set<string> {
  const found = new Set<string>()
  let channel: string | null = null
  for (const line of markdown.split('\n')) {
    const heading = /^###\s+(\S+\/methods)\s*$/.exec(line)
    if (heading) {
      channel = heading[1]!
      continue
    }
    if (/^#{1,3}\s/.test(line)) channel = null
    const row = /^\|\s*`(\w+)`\s*\|\s*(module → host|host → module)\s*\|/.exec(line)
    if (row && channel) found.add(`${channel} ${row[2] as Direction} ${row[1]}`)
  }
  return found
}

describe('docs/host-bridge.md', () => {
  const doc = methodsInDoc(readFileSync(DOC, 'utf8'))
  const code = new Map<string, string>()
  for (const file of channelFiles()) for (const m of methodsInCode(readFileSync(file, 'utf8'))) code.set(m, relative(root, file))

  it('reads the channel classes', () => {
    // guards the reader itself: a regex that stops matching would make the comparisons vacuous
    expect([...code.keys()]).toEqual(expect.arrayContaining([
      'flutter_app_plugin/methods host → module receiveInitialParams',
      'flutter_cookie_plugin/methods module → host getCookie',
      'flutter_permission_plugin/methods module → host requestPermissions',
    ]))
  })

  it('documents every method the code calls or answers', () => {
    const missing = [...code.entries()].filter(([m]) => !doc.has(m)).map(([m, file]) => `${m} (${file})`)
    expect(missing).toEqual([])
  })

  it('names no method the code does not have', () => {
    const extra = [...doc].filter((m) => !code.has(m) && !AHEAD_OF_CODE.has(m))
    expect(extra).toEqual([])
  })

  it('lists nothing as ahead of the code that the code already has', () => {
    expect([...AHEAD_OF_CODE].filter((m) => code.has(m))).toEqual([])
  })
})

// Where the module makes its own error codes: the transport and the start-up's wait for "getEnv".
const CODE_FILES = [
  join(root, 'src', 'platform', 'host_wire.ts'),
  join(root, 'src', 'platform', 'channel.ts'),
  join(root, 'src', 'store', 'system.ts'),
]

/** The error codes a source raises (PlatformException) or answers with (`code:`), constants resolved. */
export function errorCodesInCode(sources: string[]): Set<string> {
  const constants = new Map<string, string>()
  for (const source of sources) for (const m of source.matchAll(/\bconst\s+([A-Z_]+)\s*=\s*'(\w+)'/g)) constants.set(m[1]!, m[2]!)
  const found = new Set<string>()
  for (const source of sources) {
    for (const m of source.matchAll(/new PlatformException\(\s*(?:'(\w+)'|([A-Z_]+)\b)|\bcode:\s*(?:'(\w+)'|([A-Z_]+)\b)/g)) {
      const literal = m[1] ?? m[3]
      const name = m[2] ?? m[4]
      const code = literal ?? constants.get(name!)
      if (code) found.add(code)
    }
  }
  return found
}

/** The codes of the page's error table that the module itself makes ("the module" or "either side"). */
export function errorCodesInDoc(markdown: string): Set<string> {
  const found = new Set<string>()
  let inErrors = false
  for (const line of markdown.split('\n')) {
    if (/^#{1,3}\s/.test(line)) inErrors = /^##\s+Errors\s*$/.test(line)
    const row = /^\|\s*`(\w+)`\s*\|\s*(the module|either side)\s*\|/.exec(line)
    if (inErrors && row) found.add(row[1]!)
  }
  return found
}

/** The time-limit table: first cell (the call) to second cell (its limit). */
export function timeLimitsInDoc(markdown: string): Map<string, string> {
  const found = new Map<string, string>()
  let inLimits = false
  for (const line of markdown.split('\n')) {
    if (/^#{1,3}\s/.test(line)) inLimits = /^##\s+Time limits/.test(line)
    const row = /^\|([^|]+)\|([^|]+)\|/.exec(line)
    if (inLimits && row && !/^[\s-]+$/.test(row[1]!)) found.set(row[1]!.trim(), row[2]!.trim())
  }
  return found
}

/** Methods called without a time limit: per call (`timeoutMs: null`) or in the channel's own limits. */
export function unlimitedInCode(source: string): Set<string> {
  const found = new Set<string>()
  for (const m of source.matchAll(/invokeMethod\(\s*'(\w+)'[^)]*timeoutMs:\s*null/g)) found.add(m[1]!)
  for (const m of source.matchAll(/new MethodChannel\([^{)]*\{([^}]*)\}/g)) for (const e of m[1]!.matchAll(/(\w+):\s*null/g)) found.add(e[1]!)
  return found
}

describe('docs/host-bridge.md: error codes and time limits', () => {
  const markdown = readFileSync(DOC, 'utf8')
  const code = errorCodesInCode(CODE_FILES.map((f) => readFileSync(f, 'utf8')))

  it('reads the codes of the code', () => {
    expect([...code]).toEqual(expect.arrayContaining(['HOST_TIMEOUT', 'MISSING_PLUGIN', 'CHANNEL_CLOSED']))
  })

  it('documents every code the module makes, and no code the module does not make', () => {
    expect([...errorCodesInDoc(markdown)].sort()).toEqual([...code].sort())
  })

  it('gives the limits the code waits', () => {
    const limits = timeLimitsInDoc(markdown)
    expect(limits.get('`getEnv` (start-up)')).toBe(`${GET_ENV_TIMEOUT_MS / 1000} s`)
    expect(limits.get('every other call of the module')).toBe(`${DEFAULT_CALL_TIMEOUT_MS / 1000} s`)
  })

  it('names every call that waits without a limit', () => {
    const unlimited = new Set<string>()
    for (const file of channelFiles()) for (const m of unlimitedInCode(readFileSync(file, 'utf8'))) unlimited.add(m)
    expect(unlimited.size).toBeGreaterThan(0)
    const documented = [...timeLimitsInDoc(markdown)].filter(([, limit]) => limit === 'none').map(([call]) => call.replace(/`/g, ''))
    expect(documented.sort()).toEqual([...unlimited].sort())
  })
})

describe('the readers', () => {
  it('find direct calls, calls through a forwarding helper and handled host calls', () => {
    const source = `
      static readonly channelName = 'x/methods'
      async a() { await this.channel.invokeMethod('alpha', { k: 1 }) }
      check(p: string[]) { return this.statuses('beta', p) }
      private async statuses(method: string, p: string[]) { try { await this.channel.invokeMethod(method, { p }) } catch {} }
      handleCall(call: MethodCall) { if (call.method !== 'gamma') return null }`
    expect(methodsInCode(source)).toEqual(new Set(['x/methods module → host alpha', 'x/methods module → host beta', 'x/methods host → module gamma']))
  })

  it('read error codes from exceptions and replies, through constants', () => {
    const source = `
      export const LATE = 'HOST_TIMEOUT'
      reject(new PlatformException(LATE, 'late'))
      reject(new PlatformException('CLOSED', 'x'))
      return { error: { code: 'error', message } }
      return { error: { code: e.code, message } }`
    expect(errorCodesInCode([source])).toEqual(new Set(['HOST_TIMEOUT', 'CLOSED', 'error']))
  })

  it('find calls without a time limit, per call and per channel', () => {
    const source = `
      readonly channel = new MethodChannel(X.channelName, hostBinding, { ask: null, quick: 500 })
      a() { return this.channel.invokeMethod('login', undefined, { timeoutMs: null }) }
      b() { return this.channel.invokeMethod('other', { timeoutMs: 5 }) }`
    expect(unlimitedInCode(source)).toEqual(new Set(['ask', 'login']))
  })

  it('take rows only inside a channel section', () => {
    const md = ['### a/methods', '| `one` | module → host | null | null | |', '## Errors', '| `two` | module → host | | | |'].join('\n')
    expect(methodsInDoc(md)).toEqual(new Set(['a/methods module → host one']))
  })
})
