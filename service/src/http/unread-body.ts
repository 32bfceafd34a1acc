import type { IncomingMessage } from 'node:http'

/** Long enough for a reply written at once to reach any phone; short enough not to tie up a connection. */
export const defaultUnreadBodyMs = 3000

/**
 * A reply sent before its request's body was read (an upload refused at its first bytes or at
 * its cap) leaves the rest of that body on the connection. Left unread, the connection stalls
 * and the next request on it is never answered; a client that sends the whole body before it
 * reads the reply never sees the reply either. Closed at once, the reset it causes can take the
 * reply with it. So the rest is read and dropped, and the connection goes on serving; a client
 * still sending after `ms` loses its connection, long after the reply reached it.
 */
export function dropUnreadBody(req: IncomingMessage, ms: number): void {
  if (req.complete || req.destroyed) return
  // Destroying the request destroys its connection (an injected test request has no real socket).
  const timer = setTimeout(() => req.destroy(), ms)
  const done = () => clearTimeout(timer)
  req.once('end', done)
  req.once('close', done)
  // The body parser piped the request and stopped reading when its file was refused.
  req.unpipe()
  req.resume()
}
