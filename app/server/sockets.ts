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
