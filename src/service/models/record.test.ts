/*
 * Pins down how a record kind reads server JSON, writes it back and shares equal readings. Probe
 * has one field of each kind and shares nothing; Shared has the same fields plus an id to share
 * by, and Holder nests it. fromJson tries the direct reading first and turns to the schema on a
 * mismatch, so the failing inputs pass through both. The records kept by Shared outlive a single
 * test, so the sharing tests make the reading they compare with themselves.
 */
import { describe, expect, it } from 'vitest'
import { f, record, RecordTypeError } from './record'

const Inner = record('Inner', { id: f.number(), name: f.text() })

// One field of every kind, in a deliberately non-alphabetical order.
const Probe = record('Probe', {
  num: f.number(),
  text: f.text(),
  flag: f.boolean(),
  inner: f.record(Inner),
  items: f.list(Inner),
  raw: f.listAsIs(),
  ids: f.intList(),
  kind: f.map(),
})

/**
 * The map is Probe's one required field. Without it a reading would fail for a reason other than
 * the one under test.
 */
const base = { kind: {} }

describe('reading rules', () => {
  it.each([
    ['number', 'num', 12, 12],
    ['number with a fraction', 'num', 12.5, 12.5],
    ['negative number', 'num', -3, -3],
    ['absent number', 'num', undefined, null],
    ['null number', 'num', null, null],
    ['text', 'text', '名称', '名称'],
    ['empty text', 'text', '', ''],
    ['absent text', 'text', undefined, null],
    ['boolean', 'flag', false, false],
    ['null boolean', 'flag', null, null],
    ['record', 'inner', { id: 3, name: 'a', extra: 1 }, { id: 3, name: 'a' }],
    ['empty record', 'inner', {}, { id: null, name: null }],
    ['null record', 'inner', null, null],
    [
      'list of records',
      'items',
      [{ id: 1 }, { name: 'b' }],
      [
        { id: 1, name: null },
        { id: null, name: 'b' },
      ],
    ],
    ['absent list', 'items', undefined, []],
    ['null list', 'items', null, []],
    ['list as is', 'raw', [1, 'a', { b: [2] }, null], [1, 'a', { b: [2] }, null]],
    ['null list as is', 'raw', null, []],
    ['integer list', 'ids', [3, 4], [3, 4]],
    ['absent integer list', 'ids', undefined, []],
    ['map', 'kind', { 颜色: '红', n: 1 }, { 颜色: '红', n: 1 }],
  ])('%s', (_name, key, value, expected) => {
    const input: Record<string, unknown> = { ...base }
    // An undefined value in the table stands for an absent key, so the key is left out of the
    // input altogether.
    if (value !== undefined) input[key] = value
    const read = Probe.fromJson(input) as Record<string, unknown>
    expect(read[key]).toEqual(expected)
  })

  it.each([
    ['numeric text in a number', 'num', '12'],
    ['boolean in a number', 'num', true],
    ['number in a text', 'text', 5],
    ['text in a boolean', 'flag', 'true'],
    ['number in a boolean', 'flag', 1],
    ['list in a record', 'inner', []],
    ['text in a record', 'inner', 'x'],
    ['wrong kind inside a record', 'inner', { id: '3' }],
    ['element that is not an object', 'items', [{ id: 1 }, 2]],
    ['object in a list', 'items', { id: 1 }],
    ['text in a list as is', 'raw', 'a,b'],
    ['fraction in an integer list', 'ids', [3.5]],
    ['text in an integer list', 'ids', ['3']],
    ['null map', 'kind', null],
    ['list in a map', 'kind', [1]],
  ])('%s fails the whole reading with a type error', (_name, key, value) => {
    // The computed key comes last so that it overrides the good values. The other fields stay
    // valid, which shows that one bad field is enough to lose the whole record.
    const input = { ...base, num: 1, text: 'kept', [key]: value }
    expect(() => Probe.fromJson(input)).toThrow(RecordTypeError)
    // Callers that handle a malformed reply as a plain TypeError catch this one too.
    expect(() => Probe.fromJson(input)).toThrow(TypeError)
  })

  it('keeps only own keys of a map that cannot reach a prototype', () => {
    // JSON.parse makes "__proto__" an own key. In an object literal it would set the prototype
    // instead, and the filter would have nothing to drop.
    const kind = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 2, "prototype": 3, "颜色": "红"}') as unknown
    const read = Probe.fromJson({ kind }) as { kind: Record<string, unknown> }
    expect(read.kind).toEqual({ 颜色: '红' })
    // Copying that key by plain assignment would have replaced the prototype of the map being
    // built.
    expect(Object.getPrototypeOf(read.kind)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('fails when a required map is absent', () => {
    expect(() => Probe.fromJson({})).toThrow(RecordTypeError)
  })

  it.each([null, [], 'text', 3])('fails on a body that is not a map: %j', (body) => {
    // Inner has no required field, so even {} reads; the failure here comes from the kind of the
    // body alone.
    expect(() => Inner.fromJson(body)).toThrow(RecordTypeError)
  })

  it('names the failing place in the message', () => {
    const input = { ...base, items: [{ id: 1 }, { id: 2, name: 7 }] }
    // The direct reading reports only that something mismatched; the place comes from the schema.
    // The path items, 1, name is joined as ".items[1].name" and loses its leading dot.
    expect(() => Probe.fromJson(input)).toThrow(/^Probe at items\[1\]\.name: /)
  })

  it.each([
    [{ ...base, num: '12' }, 'Probe at num: Invalid input: expected number, received string'],
    [{ ...base, ids: [1, 1.5] }, 'Probe at ids[1]: Invalid input: expected int, received number'],
    [{ ...base, kind: null }, 'Probe at kind: Invalid input: expected record, received null'],
    [[], 'Probe: Invalid input: expected object, received array'],
  ])('says what was expected and what came: %j', (input, message) => {
    // A string given to toThrow matches as a substring. For [1, 1.5] the second element passes as
    // a number and fails as an integer, hence "expected int, received number". The body [] fails
    // with an empty path, so no " at " part appears.
    expect(() => Probe.fromJson(input)).toThrow(message)
  })
})

describe('writing', () => {
  it('writes exactly the read keys in declared order, nulls and empty lists included', () => {
    const read = Probe.fromJson({ zzz: 1, kind: { a: 1 }, inner: { name: 'x', other: 2 }, num: 2 })
    const json = Probe.toJson(read)
    // toEqual ignores key order, so the order is compared separately. It follows the shape,
    // although the input began with zzz and kind.
    expect(Object.keys(json)).toEqual(['num', 'text', 'flag', 'inner', 'items', 'raw', 'ids', 'kind'])
    expect(json).toEqual({
      num: 2,
      text: null,
      flag: null,
      inner: { id: null, name: 'x' },
      items: [],
      raw: [],
      ids: [],
      kind: { a: 1 },
    })
    // The nested record follows its own shape: the missing id is written first as null, and the
    // unknown key is gone.
    expect(Object.keys(json.inner as object)).toEqual(['id', 'name'])
  })

  it('round-trips a full record and copies rather than shares lists and maps', () => {
    const full = {
      num: 1.25,
      text: 't',
      flag: true,
      inner: { id: 1, name: 'i' },
      items: [{ id: 2, name: 'j' }],
      raw: ['k', 3],
      ids: [5, 6],
      kind: { m: 1 },
    }
    const read = Probe.fromJson(full)
    const json = Probe.toJson(read)
    expect(json).toEqual(full)
    ;(json.raw as unknown[]).push('added')
    ;(json.kind as Record<string, unknown>).m = 2
    // Writing spreads the list and the map into new ones, so changes to the written form do not
    // reach the record. The copy is one level deep: an object inside raw would be the same object
    // in both.
    expect(read.raw).toEqual(['k', 3])
    expect(read.kind).toEqual({ m: 1 })
  })

  it('copyWith makes a deep copy with the given fields replaced', () => {
    const read = Probe.fromJson({ kind: {}, inner: { id: 1 }, items: [{ id: 2 }] })
    const copy = Probe.copyWith(read, { num: 9 })
    // The patch is spread over the fresh copy last, so 9 replaces the null that the absent num was
    // read as.
    expect(copy.num).toBe(9)
    expect(copy.inner).toEqual(read.inner)
    // Inner is not a shared kind, so the trip through the map form builds new nested records.
    expect(copy.inner).not.toBe(read.inner)
    expect(copy.items[0]).not.toBe(read.items[0])
  })
})

describe('shared records', () => {
  // every field kind, so a difference in any of them makes a record of its own
  const Shared = record(
    'Shared',
    {
      id: f.number(),
      num: f.number(),
      text: f.text(),
      flag: f.boolean(),
      inner: f.record(Inner),
      items: f.list(Inner),
      raw: f.listAsIs(),
      ids: f.intList(),
      kind: f.map(),
    },
    { sharedBy: 'id' },
  )
  // Reaches Shared both as a single field and as list elements; both ways go through the same kept
  // records.
  const Holder = record('Holder', { goods: f.record(Shared), list: f.list(Shared) })
  // A function, so each call gives new objects and an identical result cannot come from an
  // identical input.
  const map = () => ({
    id: 1,
    num: 2,
    text: 't',
    flag: true,
    inner: { id: 3, name: 'i' },
    items: [{ id: 4 }],
    raw: [1, 'a'],
    ids: [5],
    kind: { m: 1 },
  })

  it('equal readings of one key give one frozen record, its map form written once', () => {
    const a = Shared.fromJson(map())
    // The extra key does not prevent sharing, since only keys of the shape are compared.
    const held = Holder.fromJson({ goods: map(), list: [map(), { ...map(), extra: 'dropped' }] })
    expect(held.goods).toBe(a)
    expect(held.list[0]).toBe(a)
    expect(held.list[1]).toBe(a)
    // Freezing goes all the way down. One record may be held in many places, and a change through
    // one holder would show in the others.
    expect(Object.isFrozen(a) && Object.isFrozen(a.items) && Object.isFrozen(a.items[0]) && Object.isFrozen(a.kind)).toBe(true)
    expect(() => (a.items as unknown[]).push({})).toThrow(TypeError)
    // Identity, not equality: the second call returns the map form kept from the first.
    expect(Shared.toJson(a)).toBe(Shared.toJson(held.list[1]!))
    expect(Shared.toJson(a)).toEqual({ ...map(), items: [{ id: 4, name: null }], inner: { id: 3, name: 'i' } })
    expect(Object.isFrozen(Shared.toJson(a))).toBe(true)
  })

  it.each([
    ['a number', { num: 2.5 }],
    ['a zero of the other sign', { num: -0 }],
    ['a text', { text: 'u' }],
    ['a null for a value', { flag: null }],
    ['a nested record', { inner: { id: 3, name: 'j' } }],
    ['a nested record missing', { inner: null }],
    ['a list element', { items: [{ id: 4, name: 'x' }] }],
    ['a longer list', { items: [{ id: 4 }, { id: 5 }] }],
    ['a kept-as-is element', { raw: [1, 'b'] }],
    ['an integer list', { ids: [6] }],
    ['a map entry', { kind: { m: 2 } }],
    ['a map key more', { kind: { m: 1, n: 1 } }],
  ])('a reading that differs in %s is a record of its own, read as an unshared one would be', (_name, patch) => {
    // Makes the unpatched record the one kept for id 1, whatever the previous row left there. Each
    // patched reading is then compared with it and differs in one field, for instance num 2
    // against 2.5.
    const before = Shared.fromJson(map())
    const changed = { ...map(), ...patch }
    const read = Shared.fromJson(changed)
    expect(read).not.toBe(before)
    // Object.is tells -0 from 0, which === would not.
    expect(Object.is(read.num, changed.num)).toBe(true)
    // Probe has the same fields except id and never shares, so its reading plus the id is what an
    // unshared Shared would give.
    expect(read).toEqual({ ...Probe.fromJson(changed), id: 1 })
    // the latest reading is the one shared from now on
    expect(Shared.fromJson(changed)).toBe(read)
  })

  it('a record that does not read fails as before, and an unshared kind still copies', () => {
    // The mismatch ends the direct reading before anything is stored, so a bad map never takes the
    // place of the record kept for its id.
    expect(() => Shared.fromJson({ ...map(), num: '2' })).toThrow(RecordTypeError)
    const a = Inner.fromJson({ id: 1 })
    // Without sharedBy, equal input gives a new, unfrozen record on each reading.
    expect(Inner.fromJson({ id: 1 })).not.toBe(a)
    expect(Object.isFrozen(a)).toBe(false)
  })
})
