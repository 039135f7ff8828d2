// The calling convention of the framework's asynchronous functions: each takes an options object
// with optional `success`, `fail` and `complete` callbacks and also returns a promise. Given any
// callback, the promise always resolves (the callbacks carry the outcome); without one, it rejects
// on failure. Failures carry `errMsg` "<api>:fail <reason>".

export interface Callbacks<T> {
  success?: (res: T) => void
  fail?: (err: ApiFailure) => void
  complete?: (res: T | ApiFailure) => void
}

export class ApiFailure extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'ApiFailure'
    this.errMsg = errMsg
  }
}

export function fail(api: string, reason: string): ApiFailure {
  return new ApiFailure(`${api}:fail ${reason}`)
}

function safeCall<A>(api: string, fn: ((a: A) => void) | undefined, arg: A): void {
  if (!fn) return
  try {
    fn(arg)
  } catch (e) {
    console.error(`[framework] ${api} callback failed:`, e)
  }
}

/** Runs `run` and reports its outcome through the options' callbacks and the returned promise. */
export function invoke<T extends object>(api: string, opts: Callbacks<T> | undefined, run: () => T | Promise<T>): Promise<T> {
  const o = opts ?? {}
  const hasCb = !!(o.success || o.fail || o.complete)
  // The work starts at once (a modal is on screen when the call returns); only the outcome is async.
  let started: Promise<T>
  try {
    started = Promise.resolve(run())
  } catch (e) {
    started = Promise.reject(e)
  }
  return new Promise<T>((resolve, reject) => {
    started
      .then(
        (res) => {
          if (res && typeof res === 'object' && !('errMsg' in res)) (res as { errMsg?: string }).errMsg = `${api}:ok`
          safeCall(api, o.success, res)
          safeCall(api, o.complete, res)
          resolve(res)
        },
        (e: unknown) => {
          const f = e instanceof ApiFailure ? e : fail(api, e instanceof Error ? e.message : String(e))
          safeCall(api, o.fail, f)
          safeCall(api, o.complete, f)
          if (hasCb) resolve(f as unknown as T)
          else reject(f)
        },
      )
  })
}
