// A scripted consignee server for the consignee store's and the chooser's tests (the service
// module is mocked by each test file; these fakes answer through it).
import { vi } from 'vitest'
import { ProducerConsigneeList } from '@/service/models/schema/producer_consignee_list'
import { ProducerConsigneeLog } from '@/service/models/schema/producer_consignee_log'

interface ServerConsignee {
  name: string
  version: number
  type: number
  /** The last delivery, "yyyy-MM-dd HH:mm:ss". */
  send?: string
}

/**
 * A scripted server: the change log lists every consignee with its version, the list call
 * answers the requested ids. `hold` keeps list replies pending until released; `failNext`
 * makes the next list call fail.
 */
export function fakeServer() {
  const rows = new Map<number, ServerConsignee>()
  const held: (() => void)[] = []
  const state = { hold: false, failNext: 0, logOverride: null as unknown }
  const log = vi.fn((version: number) => {
    void version
    const body = state.logOverride ?? {
      success: true,
      data: { total_count: rows.size, data_list: [...rows].map(([id, r]) => ({ id, version: r.version })) },
    }
    return Promise.resolve(ProducerConsigneeLog.fromJson(body))
  })
  const list = vi.fn((ids: string): Promise<ProducerConsigneeList> => {
    const reply = () =>
      ProducerConsigneeList.fromJson({
        success: true,
        data: ids
          .split(',')
          .map(Number)
          .filter((id) => rows.has(id))
          .map((id) => {
            const r = rows.get(id)!
            return { producer_shop_map_id: id, edit_shop_name: r.name, version: r.version, shop_type: r.type, send_datetime: r.send ?? null }
          }),
      })
    if (state.failNext > 0) {
      state.failNext--
      return Promise.reject(new Error('list failed'))
    }
    if (!state.hold) return Promise.resolve(reply())
    return new Promise<ProducerConsigneeList>((resolve) => held.push(() => resolve(reply())))
  })
  return {
    rows,
    state,
    log,
    list,
    put(id: number, name: string, version = 1, type = 1, send?: string) {
      rows.set(id, { name, version, type, send })
    },
    release() {
      while (held.length) held.shift()!()
    },
    /** Answers the oldest held list call only. */
    releaseOne() {
      held.shift()?.()
    },
    heldCount: () => held.length,
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await new Promise((r) => setImmediate(r))
}
