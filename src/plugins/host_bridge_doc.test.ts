// The native host is built from docs/host-bridge.md: every method the channel classes call or
// answer must be written down there, and the page must name no method the code lacks.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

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

  it('take rows only inside a channel section', () => {
    const md = ['### a/methods', '| `one` | module → host | null | null | |', '## Errors', '| `two` | module → host | | | |'].join('\n')
    expect(methodsInDoc(md)).toEqual(new Set(['a/methods module → host one']))
  })
})
