import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { endWithStatus } from './sockets.ts'

type Handler = (req: IncomingMessage, res: ServerResponse) => void

interface Line {
  readonly socket: Socket
  busy: boolean
  waiting: Array<IncomingMessage | ServerResponse>
  /** the status line for a malformed request that came behind those under way */
  error: string | null
}

const kLine = Symbol('line')
type WithLine = { [kLine]?: Line }

function onSocketResume(this: Socket & WithLine): void {
  // Node resumes a connection itself once its replies have drained; waiting requests keep it paused
  if (this[kLine]!.waiting.length) this.pause()
}

function onSocketClose(this: Socket & WithLine): void {
  this[kLine]!.waiting.length = 0
}

export interface InTurn {
  onRequest(req: IncomingMessage, res: ServerResponse): void
  /** writes the status of a malformed request once the replies before it are out, then closes */
  endWith(socket: Socket, status: string): void
}

/**
 * The requests of one connection, handled one after another. A client may write thousands of
 * requests back to back; their replies have to go out in order anyway, so taking the next only
 * when the last reply is done costs a well-behaved client nothing, and keeps one connection from
 * opening as many upstream connections (and holding as many replies in memory) as it sent
 * requests. While requests wait, the connection is not read any further.
 */
export function inTurn(handler: Handler): InTurn {
  function start(line: Line, req: IncomingMessage, res: ServerResponse): void {
    line.busy = true
    ;(res as WithLine)[kLine] = line
    // a reply closes once: no wrapper of `once` for each request
    res.on('close', onDone)
    handler(req, res)
  }

  function onDone(this: ServerResponse & WithLine): void {
    const line = this[kLine]!
    line.busy = false
    if (line.socket.destroyed) return
    if (line.waiting.length) {
      const req = line.waiting.shift() as IncomingMessage
      const res = line.waiting.shift() as ServerResponse
      // the last waiting request may still have a body to read
      if (!line.waiting.length && line.error === null) line.socket.resume()
      return start(line, req, res)
    }
    if (line.error !== null) return endWithStatus(line.socket, line.error)
    line.socket.resume()
  }

  return {
    onRequest(req, res) {
      const socket = req.socket as Socket & WithLine
      let line = socket[kLine]
      if (!line) {
        line = socket[kLine] = { socket, busy: false, waiting: [], error: null }
        socket.on('resume', onSocketResume)
        socket.once('close', onSocketClose)
      }
      if (!line.busy) return start(line, req, res)
      line.waiting.push(req, res)
      socket.pause()
    },
    endWith(socket, status) {
      const line = (socket as Socket & WithLine)[kLine]
      if (line?.busy) {
        line.error ??= status
        socket.pause()
        return
      }
      endWithStatus(socket, status)
    },
  }
}

