/*
 * Tests the choice and the installation without touching the real machine. probe() turns a short
 * Machine description into the object that decide() and ensureChromium() query, and a callback
 * stands in for running commands. The first group compares whole decisions; the second follows the
 * command sequence and the second look at PATH after it.
 */
import { describe, expect, it } from 'vitest'
import { decide, ensureChromium, HINT } from './ensure-chromium.mjs'

/**
 * Whatever is left out counts as absent: no files, an empty PATH, not root, and a sudo that wants
 * a password.
 */
interface Machine {
  chromiumPath?: string
  files?: string[]
  onPath?: Record<string, string>
  root?: boolean
  sudo?: boolean
}

/** A faked machine: which programs are on PATH, who we are, whether sudo asks for a password. */
function probe(m: Machine) {
  // Copied because the install test adds chromium to it later; writing into the shared APT
  // constant would make the browser appear in other tests. The copy is also returned, so a test
  // can change what which() finds.
  const onPath = { ...(m.onPath ?? {}) }
  return {
    onPath,
    chromiumPath: m.chromiumPath,
    exists: (f: string) => (m.files ?? []).includes(f),
    which: (name: string) => onPath[name] ?? null,
    isRoot: () => m.root ?? false,
    sudoWithoutPassword: () => m.sudo ?? false,
  }
}

const APT = { 'apt-get': '/usr/bin/apt-get' }
const SUDO = { ...APT, sudo: '/usr/bin/sudo' }
/**
 * Spelled out instead of built from PACKAGES, so a change to the package list shows up as a
 * failing test.
 */
const INSTALL = ['apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei']

describe('choosing what to do', () => {
  it.each<[string, Machine, ReturnType<typeof decide>]>([
    ['CHROMIUM_PATH wins over PATH', { chromiumPath: '/opt/c/chrome', files: ['/opt/c/chrome'], onPath: { chromium: '/usr/bin/chromium' } },
      { kind: 'found', path: '/opt/c/chrome' }],
    ['a CHROMIUM_PATH that is missing stops, even with chromium on PATH', { chromiumPath: '/nope', onPath: { chromium: '/usr/bin/chromium' } },
      { kind: 'fail', message: 'CHROMIUM_PATH points at a missing file: /nope' }],
    ['chromium on PATH', { onPath: { chromium: '/usr/bin/chromium' } }, { kind: 'found', path: '/usr/bin/chromium' }],
    ['chromium-browser on PATH', { onPath: { 'chromium-browser': '/usr/bin/chromium-browser' } }, { kind: 'found', path: '/usr/bin/chromium-browser' }],
    ['root installs through apt directly', { root: true, onPath: APT },
      { kind: 'install', commands: [['apt-get', 'update', '-qq'], ['env', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL]] }],
    ['a user with password-less sudo installs through sudo', { onPath: SUDO, sudo: true },
      { kind: 'install', commands: [['sudo', '-n', 'apt-get', 'update', '-qq'], ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL]] }],
    ['sudo that asks for a password stops with the hint', { onPath: SUDO, sudo: false }, { kind: 'fail', message: HINT }],
    ['no sudo at all stops with the hint', { onPath: APT }, { kind: 'fail', message: HINT }],
    ['root without apt (not Debian) stops with the hint', { root: true }, { kind: 'fail', message: HINT }],
  ])('%s', (_name, m, expected) => {
    expect(decide(probe(m))).toEqual(expected)
  })

  it('says in one line what to install', () => {
    expect(HINT).not.toContain('\n')
    expect(HINT).toContain('apt-get install chromium fonts-wqy-microhei')
    expect(HINT).toContain('CHROMIUM_PATH')
  })
})

describe('installing', () => {
  it('runs the commands in order and finds the installed browser', () => {
    const p = probe({ root: true, onPath: APT })
    const ran: string[][] = []
    const result = ensureChromium(p, (argv) => {
      ran.push(argv)
      // The update command has no 'install' argument, so the browser appears after the second
      // command and not before.
      if (argv.includes('install')) p.onPath.chromium = '/usr/bin/chromium'
      return true
    })
    expect(result).toEqual({ ok: true, path: '/usr/bin/chromium' })
    expect(ran.map((a) => a.slice(0, 2))).toEqual([['apt-get', 'update'], ['env', 'DEBIAN_FRONTEND=noninteractive']])
  })

  it('stops at the first failing command', () => {
    const ran: string[][] = []
    // The comma expression records the command and then reports failure.
    const result = ensureChromium(probe({ root: true, onPath: APT }), (argv) => (ran.push(argv), false))
    // Two commands were planned; a length of one shows the install is not tried after a failed
    // update.
    expect(ran).toHaveLength(1)
    expect(result.ok).toBe(false)
    expect(result).toMatchObject({ message: expect.stringContaining('apt-get update') })
  })

  it('fails when the install reports success but no browser appears', () => {
    // Success of the commands is not enough: the repeated PATH lookup still yields null, which
    // leads to the hint.
    expect(ensureChromium(probe({ root: true, onPath: APT }), () => true)).toEqual({ ok: false, message: HINT })
  })

  it('runs nothing when chromium is already there', () => {
    let ran = 0
    // The callback would report success, so the counter is what reveals a needless run.
    expect(ensureChromium(probe({ onPath: { chromium: '/usr/bin/chromium' } }), () => (ran++, true)).ok).toBe(true)
    expect(ran).toBe(0)
  })
})
