type Level = 'debug' | 'info' | 'error'

// Writes only in debug builds; a production build logs nothing.
function enabled(): boolean {
  return !(import.meta.env?.PROD ?? false)
}

function write(level: Level, args: unknown[]): void {
  if (!enabled()) return
  const fn = level === 'error' ? console.error : level === 'info' ? console.info : console.debug
  fn(`[${level}]`, ...args)
}

export const logger = {
  /** Whether anything is written: callers skip building costly log lines when it is not. */
  get enabled(): boolean {
    return enabled()
  },
  debug: (...args: unknown[]) => write('debug', args),
  info: (...args: unknown[]) => write('info', args),
  error: (...args: unknown[]) => write('error', args),
}
