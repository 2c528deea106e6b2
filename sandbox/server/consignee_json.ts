// The consignee list and its change log, answered from serialized text kept per row. A first
// start asks for a shop's whole list 500 at a time; building 50,000 records and their JSON
// again for every ask was nearly all the time the sandbox spent on it.
import type { Db } from './db'
import { ok } from './envelope'
import { CONSIGNEE_KEYS, type Json, type JsonMap } from './records'

// The API names the row's own id and shop otherwise; every other field is the column's.
const CONSIGNEE_RENAMED: Partial<Record<(typeof CONSIGNEE_KEYS)[number], string>> = { producer_shop_map_id: 'id', shop_id: 'own_shop_id' }

/** The columns a consignee record is built from. */
export const CONSIGNEE_COLUMNS = CONSIGNEE_KEYS.map((k) => CONSIGNEE_RENAMED[k] ?? k).join(', ')

// Read field by field: a shop's whole list passes through here, and a spread copy of each row
// costs ten times as much.
export function consigneeRecord(r: Record<string, unknown>): JsonMap {
  const out: JsonMap = {}
  for (const k of CONSIGNEE_KEYS) {
    const v = r[CONSIGNEE_RENAMED[k] ?? k]
    out[k] = v === undefined ? null : (v as Json)
  }
  return out
}

/** The envelope of `ok(data)`, split where the data's text goes. */
function envelopeAround(): [Buffer, Buffer] {
  const mark = JSON.stringify('\u0001records\u0001')
  const text = JSON.stringify(ok(JSON.parse(mark)))
  const at = text.indexOf(mark)
  return [Buffer.from(text.slice(0, at)), Buffer.from(text.slice(at + mark.length))]
}

const CHANGED_FN = 'sandbox_consignee_changed'

/**
 * Per consignee row its record's JSON, per shop its change log's, as UTF-8 bytes ready to
 * send. A temporary trigger drops a row's text on any insert, update or delete of it (and
 * every change log with it); a commit by another connection to the same file drops all.
 */
export class ConsigneeJson {
  private readonly records = new Map<number, Buffer>()
  private readonly logs = new Map<number, Buffer>()
  /** The shop of every live consignee; null until asked for after a change. */
  private live: Map<number, number> | null = null
  private dataVersion: number
  private readonly head: Buffer
  private readonly tail: Buffer
  private readonly liveOf
  private readonly rowsOf
  private readonly logOf

  constructor(private readonly db: Db) {
    ;[this.head, this.tail] = envelopeAround()
    db.function(CHANGED_FN, { deterministic: false }, (id: unknown) => {
      if (typeof id === 'number') this.records.delete(id)
      else this.records.clear()
      this.logs.clear()
      this.live = null
      return null
    })
    for (const [event, rows] of [['INSERT', ['NEW']], ['UPDATE', ['OLD', 'NEW']], ['DELETE', ['OLD']]] as const) {
      const calls = rows.map((r) => `SELECT ${CHANGED_FN}(${r}.id);`).join(' ')
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${CHANGED_FN}_${event.toLowerCase()} AFTER ${event} ON main.consignees
        BEGIN ${calls} END`)
    }
    this.dataVersion = this.readDataVersion()
    this.liveOf = db.prepare('SELECT id, shop_id FROM consignees WHERE deleted = 0').raw()
    this.rowsOf = db.prepare(`SELECT ${CONSIGNEE_COLUMNS} FROM consignees WHERE id IN (SELECT value FROM json_each(?))`)
    this.logOf = db.prepare('SELECT id, version FROM consignees WHERE shop_id = ? AND deleted = 0 ORDER BY id').raw()
  }

  /** The reply to a list request: `ok(records)` of the shop's live consignees among `ids`, by id. */
  list(shopId: number, ids: readonly number[]): Buffer {
    this.checkOtherWriters()
    const live = (this.live ??= new Map(this.liveOf.all() as [number, number][]))
    // the shop's live ones among the asked, each once, by id
    const found = [...new Set(ids)].filter((id) => live.get(id) === shopId).sort((a, b) => a - b)
    const missing = found.filter((id) => !this.records.has(id))
    if (missing.length > 0) {
      for (const row of this.rowsOf.all(JSON.stringify(missing)) as Record<string, unknown>[])
        this.records.set(row.id as number, Buffer.from(JSON.stringify(consigneeRecord(row))))
    }
    const parts: Buffer[] = [this.head, OPEN]
    for (let i = 0; i < found.length; i++) {
      if (i > 0) parts.push(COMMA)
      parts.push(this.records.get(found[i]!)!)
    }
    parts.push(CLOSE, this.tail)
    return Buffer.concat(parts)
  }

  /** The reply to a change log request: `ok({ data_list, total_count })` of the shop's live consignees. */
  changeLog(shopId: number): Buffer {
    this.checkOtherWriters()
    let text = this.logs.get(shopId)
    if (!text) {
      const rows = this.logOf.all(shopId) as [number, number][]
      const list = rows.map(([id, version]) => ({ id, version }))
      text = Buffer.from(JSON.stringify(ok({ data_list: list, total_count: list.length })))
      this.logs.set(shopId, text)
    }
    return text
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number
  }

  private checkOtherWriters(): void {
    const v = this.readDataVersion()
    if (v === this.dataVersion) return
    this.dataVersion = v
    this.records.clear()
    this.logs.clear()
    this.live = null
  }
}

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')

const byDb = new WeakMap<Db, ConsigneeJson>()

/** The one cache of `db` (its trigger calls one function per connection). */
export function consigneeJsonOf(db: Db): ConsigneeJson {
  let cache = byDb.get(db)
  if (!cache) {
    cache = new ConsigneeJson(db)
    byDb.set(db, cache)
  }
  return cache
}
