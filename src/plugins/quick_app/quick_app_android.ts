import { MissingPluginException } from '@/platform/host_wire'
import type { MethodCall } from '@/platform/channel'
import { ChannelImplementation } from '../channel_implementation'
import { expectString } from '../answers'

export type InitialParamsListener = (text: string) => unknown

/** The app channel: start parameters from the host, and closing the module. */
export class QuickAppAndroid extends ChannelImplementation {
  static readonly channelName = 'flutter_app_plugin/methods'
  private listener: InitialParamsListener | null = null
  private announced = false
  /** The host answered "ready": it sends the parameters only now, so they may wait here for the shell. */
  private hostAnsweredReady = false
  /** Parameters that came before the shell listens wait on this; settled a task after a listener is set. */
  private hold: { promise: Promise<void>; release: () => void; releasing: boolean } | null = null

  constructor() {
    super(QuickAppAndroid.channelName)
  }

  /**
   * Who turns the start parameters into a shop switch and a page change (the app shell).
   * Parameters that a host sent after its answer to "ready" wait for it; before that, until
   * someone listens, the host is told the method is missing, so it tries again later instead
   * of the parameters being lost before the navigator exists.
   */
  setInitialParamsListener(listener: InitialParamsListener | null): void {
    this.listener = listener
    if (!listener) return
    this.announceReady()
    const hold = this.hold
    if (hold && !hold.releasing) {
      hold.releasing = true
      // a later task: the root that set the listener finishes its mount first
      setTimeout(() => {
        if (this.hold === hold) this.hold = null
        hold.release()
      }, 0)
    }
  }

  /**
   * Tells the host it can send the start parameters now: from here on they are taken, at once
   * or once the shell listens. Sent once per load, as soon as start-up has bound the channels,
   * so the host's answer and its parameters travel while the shell is still being built. Not
   * awaited: an older host answers that the method is missing, or never answers, and then its
   * retry brings the parameters as before.
   */
  announceReady(): void {
    if (this.announced) return
    this.announced = true
    try {
      this.channel.invokeMethod('ready').then(
        () => (this.hostAnsweredReady = true),
        () => undefined,
      )
    } catch {
      // no host connection yet: the host's retry still reaches the listener
    }
  }

  async back(): Promise<void> {
    await this.channel.invokeMethod('back')
  }

  private waitForListener(): Promise<void> {
    if (!this.hold) {
      let release!: () => void
      const promise = new Promise<void>((resolve) => (release = resolve))
      this.hold = { promise, release, releasing: false }
    }
    return this.hold.promise
  }

  protected override async handleCall(call: MethodCall): Promise<unknown> {
    if (call.method !== 'receiveInitialParams') return null
    // parameters held for the shell go first, in the order they came
    let listener = this.hold ? null : this.listener
    while (!listener) {
      if (!this.hostAnsweredReady && !this.hold)
        throw new MissingPluginException('The module is not ready for start parameters yet')
      await this.waitForListener()
      listener = this.hold ? null : this.listener
    }
    const text = expectString('receiveInitialParams', call.arguments)
    await listener(text)
    return null
  }
}

/** The module's one instance: a second would register a second handler for the same channel. */
export const quickAppAndroid = new QuickAppAndroid()
