import type { Socket } from 'node:net'

/**
 * Every socket the host accepts or opens towards the back end, so that a quit can cut them all
 * (keep-alive connections and open tunnels would otherwise keep the process alive).
 */
export interface SocketSet {
  add(socket: Socket): void
  destroyAll(): void
  readonly size: number
}

export function createSocketSet(): SocketSet {
  const sockets = new Set<Socket>()
  return {
    add(socket) {
      if (sockets.has(socket)) return
      if (socket.destroyed) return
      sockets.add(socket)
      socket.once('close', () => sockets.delete(socket))
    },
    destroyAll() {
      for (const s of sockets) {
        try {
          s.destroy()
        } catch {
          // one socket that will not die must not keep the others alive
        }
      }
      sockets.clear()
    },
    get size() {
      return sockets.size
    },
  }
}

/** Answers on a socket that no HTTP reply object holds (any more) with a bare status, and ends it. */
export function endWithStatus(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}
