// What the bridge script gets from the desktop runtime: the page-side half of the runtime's bridge
// contract (the host side is app/runtime/types.ts).

/** Name of the parameter through which the preload script reaches the transport. */
export const PAGE_TRANSPORT_NAME = 'tamoRuntime'

/** What the preload script gets as `tamoRuntime`. */
export interface PageTransport {
  /** One-way message to the host. Never throws; a message nobody handles is dropped. */
  send(channel: string, payload?: unknown): void
  /**
   * Request to the host; completes with the handler's reply. Rejects with an Error when no
   * handler is registered for the channel or the handler failed.
   */
  invoke(channel: string, payload?: unknown): Promise<unknown>
  /**
   * Receives every host-to-page send addressed to this window. Several receivers may be
   * registered; all get every message. A receiver's failure is swallowed.
   */
  onHostMessage(receiver: (channel: string, payload: unknown) => void): void
}
