// Reads the day's drafts off the main thread for the server watch: a busy day's list is many
// megabytes (each line carries its goods), and only the drafts that moved on go back whole.
import { getSketchSaleOrderList } from '@/service/common'
import * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { compareDrafts } from '@/state/draft_check'
import { describeFailure } from '@/store/consignee_worker_jobs'
import { producerApi } from '@/utils/request/main'
import type { DraftCheckReply, DraftCheckRequest } from './draft_checks'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DraftCheckRequest>) => void) | null
  postMessage(message: DraftCheckReply): void
}

let clientBuilt = ''

scope.onmessage = (event) => {
  const { id, client, day, factoryId, operatorId, known } = event.data
  const run = async () => {
    const key = JSON.stringify(client)
    if (key !== clientBuilt) {
      producerApi.initFrom(client)
      clientBuilt = key
    }
    const records = (await getSketchSaleOrderList(day, operatorId, factoryId, day)).data?.data_list ?? []
    const { listed, changed } = compareDrafts(records, known)
    return { listed, changed: changed.map((r) => sketch_sale_goods_record.DataList.toJson(r)) }
  }
  run().then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) => scope.postMessage({ id, error: describeFailure(error) }),
  )
}
