#!/usr/bin/env node
// Makes sure the browser tests have a Chromium before anything long runs. Installs Debian's
// chromium (and the CJK font for screenshots) when it may, else stops with one line saying what
// to install. Never downloads a browser of its own.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

export const PACKAGES = ['chromium', 'fonts-wqy-microhei']
export const HINT = `chromium not found: run \`sudo apt-get install ${PACKAGES.join(' ')}\` (Debian), or set CHROMIUM_PATH to a Chromium binary`

/**
 * @typedef {object} Probe
 * @property {string | undefined} chromiumPath the CHROMIUM_PATH variable
 * @property {(file: string) => boolean} exists
 * @property {(name: string) => string | null} which a program on PATH, or null
 * @property {() => boolean} isRoot
 * @property {() => boolean} sudoWithoutPassword
 */

/**
 * @typedef {{ kind: 'found', path: string }
 *   | { kind: 'install', commands: string[][] }
 *   | { kind: 'fail', message: string }} Decision
 */

/** What to do on this machine; pure, so the choice can be tested with the machine faked. */
export function decide(/** @type {Probe} */ p) /** @returns {Decision} */ {
  if (p.chromiumPath) {
    return p.exists(p.chromiumPath)
      ? { kind: 'found', path: p.chromiumPath }
      : { kind: 'fail', message: `CHROMIUM_PATH points at a missing file: ${p.chromiumPath}` }
  }
  const found = findOnPath(p)
  if (found) return { kind: 'found', path: found }
  if (!p.which('apt-get')) return { kind: 'fail', message: HINT }
  let prefix
  if (p.isRoot()) prefix = []
  else if (p.which('sudo') && p.sudoWithoutPassword()) prefix = ['sudo', '-n']
  else return { kind: 'fail', message: HINT }
  return {
    kind: 'install',
    commands: [
      [...prefix, 'apt-get', 'update', '-qq'],
      [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', ...PACKAGES],
    ],
  }
}

function findOnPath(/** @type {Probe} */ p) {
  for (const name of ['chromium', 'chromium-browser']) {
    const found = p.which(name)
    if (found) return found
  }
  return null
}

/**
 * Decides, installs when that is the decision, and checks again afterwards.
 * @param {Probe} p
 * @param {(argv: string[]) => boolean} run runs one command, true when it succeeded
 * @returns {{ ok: true, path: string } | { ok: false, message: string }}
 */
export function ensureChromium(p, run) {
  const first = decide(p)
  if (first.kind === 'found') return { ok: true, path: first.path }
  if (first.kind === 'fail') return { ok: false, message: first.message }
  for (const argv of first.commands) {
    if (!run(argv)) return { ok: false, message: `installing chromium failed (${argv.join(' ')}); ${HINT}` }
  }
  const found = findOnPath(p)
  return found ? { ok: true, path: found } : { ok: false, message: HINT }
}

/** @type {Probe} */
export const machine = {
  chromiumPath: process.env.CHROMIUM_PATH || undefined,
  exists: (file) => existsSync(file),
  which: (name) => {
    const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' })
    const out = r.status === 0 ? r.stdout.trim() : ''
    return out || null
  },
  isRoot: () => typeof process.getuid === 'function' && process.getuid() === 0,
  sudoWithoutPassword: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
}

function runInherited(/** @type {string[]} */ argv) {
  console.error(`ensure-chromium: ${argv.join(' ')}`)
  const r = spawnSync(argv[0], argv.slice(1), { stdio: 'inherit' })
  return r.status === 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = ensureChromium(machine, runInherited)
  if (!result.ok) {
    console.error(result.message)
    process.exit(1)
  }
}
