/*
 * Checks how the day's drafts are read when some of them are malformed. A local server answers
 * each request with whatever the shared reply variable holds, and the real request client is
 * pointed at it, so a test sets the reply first and then reads. A bad draft is set aside on its
 * own, while a fault in the surrounding list or page flag fails the whole read.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { producerApi } from '@/utils/request/main'
import { getSketchSaleOrderList } from './common'
import { RecordTypeError } from './models/record'

// The day's drafts are read one record at a time, over a real local HTTP port.

let server: Server
/**
 * Serialised when a request arrives, so it must be assigned before read() is called.
 */
let reply: unknown = null

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(reply))
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  await producerApi.init({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

/**
 * An undefined name gives a null shop_map. Passing a line replaces the default weight of 9 and can
 * override quantity, as draft 4 does with the text '2'.
 */
const draft = (id: number, name: unknown, line: Record<string, unknown> = { weight: 9 }) => ({
  id,
  create_date: '2026-12-18',
  shop_map: name === undefined ? null : { id: id + 100, shop_name: name },
  goods_list: [{ goods_specs_id: 31, quantity: 2, ...line }],
})

const read = () => getSketchSaleOrderList('2026-12-18', '9', 1, '2026-12-18')

describe('getSketchSaleOrderList', () => {
  it('keeps the readable drafts in order and sets the bad ones aside with their consignee', async () => {
    reply = {
      success: true,
      data: {
        has_more: false,
        data_list: [draft(1, '张三'), draft(2, '李四', { weight: 'NaN' }), draft(3, '王五'), draft(4, undefined, { quantity: '2' })],
      },
    }
    const list = await read()
    expect(list.data!.data_list.map((d) => d.id)).toEqual([1, 3])
    expect(list.data!.has_more).toBe(false)
    // Draft 4 has no consignee to name, so its entry shows an empty text instead of failing.
    expect(list.unreadable!.map((u) => u.consigneeName)).toEqual(['李四', ''])
    expect(list.unreadable![0]!.error).toBeInstanceOf(RecordTypeError)
  })

  it('sets nothing aside when every draft reads', async () => {
    reply = { success: true, data: { data_list: [draft(1, '张三')] } }
    const list = await read()
    expect(list.data!.data_list).toHaveLength(1)
    expect(list.unreadable).toBeUndefined()
  })

  it.each([
    ['a list that is no list', { success: true, data: { data_list: 'x' } }],
    ['a page flag that is no flag', { success: true, data: { data_list: [draft(1, '张三')], has_more: 'no' } }],
  ])('still fails on %s', async (_name, body) => {
    reply = body
    await expect(read()).rejects.toThrow(TypeError)
  })
})
