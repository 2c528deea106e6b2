import {
  createGoodsSale,
  createGoodsSaleSketch,
  getGoodsSaleRecordList,
  getSketchSaleOrderList,
  undoGoodsSaleSketch,
  updateGoodsSaleSketch,
} from '@/service/common'
import type { OrderServer } from '@/state/order'
import { draftChecks } from './draft_checks'
import { draftContent } from './utils'

/** Which drafts and orders the screen's lists hold. */
export interface ServerScope {
  readonly factoryId: number
  readonly categoryId: number
  /** The operator id as the lists take it: "" when unknown. */
  readonly operatorId: string
}

/** The producer API as the screen's orders reach it; `scope` is read at each call. */
export function screenOrderServer(scope: () => ServerScope): OrderServer {
  return {
    createDraft: (body, key) => createGoodsSaleSketch(body, { idempotencyKey: key }),
    updateDraft: (body, key, ifMatch) => updateGoodsSaleSketch(body, { idempotencyKey: key, ifMatch }),
    deleteDraft: (draftId, key) => undoGoodsSaleSketch(draftId, { idempotencyKey: key }),
    submit: async (body, key, ifMatch) => {
      await createGoodsSale(body, { idempotencyKey: key, ifMatch })
    },
    checkDrafts: (day, known) => {
      const s = scope()
      return draftChecks.check(day, s.factoryId, s.operatorId, known)
    },
    drafts: async (day) => {
      const s = scope()
      return (await getSketchSaleOrderList(day, s.operatorId, s.factoryId, day)).data?.data_list ?? []
    },
    orders: async (day) => (await getGoodsSaleRecordList(day, 0, scope().factoryId, day)).data?.data_list ?? [],
    contentOf: (record) => draftContent(scope().categoryId, record),
  }
}
