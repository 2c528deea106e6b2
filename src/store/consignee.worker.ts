// Takes consignee loads off the main thread: sends the record and change-log requests with a client
// built as the page's own, reads the replies and computes the names' search keys (pinyin of
// 50,000 names takes a second or two of CPU).
import { getConsigneeChangeLog, getConsigneeList } from '@/service/common'
import { producerApi, type ClientSetup } from '@/utils/request/main'
import { loadPinyin } from './consignee_pinyin'
import {
  describeFailure,
  keysOf,
  readChangeLog,
  readPage,
  type WorkerJob,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './consignee_worker_jobs'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerReply): void
}

const service = { getConsigneeChangeLog, getConsigneeList }
let clientBuilt = ''

/** The page's client, built again when the page's has changed (another environment). */
function useClient(setup: ClientSetup): void {
  const key = JSON.stringify(setup)
  if (key === clientBuilt) return
  producerApi.initFrom(setup)
  clientBuilt = key
}

async function run(job: WorkerJob): Promise<WorkerResults[WorkerJob['kind']]> {
  switch (job.kind) {
    case 'keys':
      await loadPinyin()
      return keysOf(job.names)
    case 'log':
      useClient(job.client)
      return readChangeLog(service, job.version)
    case 'page': {
      useClient(job.client)
      // the dictionaries load while the request is under way
      const loading = loadPinyin()
      // a failed load fails the keys below, if the request itself gets that far
      loading.catch(() => undefined)
      return readPage(service, job.ids, (names) => loading.then(() => keysOf(names)))
    }
  }
}

scope.onmessage = (event) => {
  const { id, job } = event.data
  run(job).then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) => scope.postMessage({ id, error: describeFailure(error) }),
  )
}
