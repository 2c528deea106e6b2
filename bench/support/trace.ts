// Main-thread tasks from a Chromium trace. The long-task API reports only tasks of 50 ms and
// more, so a 45 ms task shows there as nothing; the trace has every task with its length.
import type { CDPSession, Page } from 'playwright-core'

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

const CATEGORIES = ['-*', 'toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata']

export interface Tasks {
  /** the renderer main thread's tasks, in ms */
  main: number[]
  /** the dedicated workers' tasks, in ms: CPU throttling does not reach them */
  workers: number[]
}

export class Trace {
  private events: TraceEvent[] = []
  private constructor(private readonly cdp: CDPSession) {}

  static async start(page: Page): Promise<Trace> {
    const cdp = await page.context().newCDPSession(page)
    const trace = new Trace(cdp)
    cdp.on('Tracing.dataCollected', (e) => void trace.events.push(...(e.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' })
    return trace
  }

  async stop(): Promise<Tasks> {
    const done = new Promise<void>((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()))
    await this.cdp.send('Tracing.end')
    await done
    await this.cdp.detach()
    return tasksOf(this.events)
  }
}

export function tasksOf(events: TraceEvent[]): Tasks {
  const threadName = new Map<string, string>()
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
  const main: number[] = []
  const workers: number[] = []
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined) continue
    const thread = threadName.get(`${e.pid}:${e.tid}`) ?? ''
    if (thread === 'CrRendererMain') main.push(e.dur / 1000)
    else if (thread.startsWith('DedicatedWorker')) workers.push(e.dur / 1000)
  }
  return { main, workers }
}

export const longest = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0)
export const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
