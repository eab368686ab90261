/*
 * Holds at most one handler per scheme; a session checks here whether a scheme is handled, then
 * fetches the handler to answer the request.
 */
import type * as Electron from "electron"

type Handler = Parameters<Electron.Protocol["handle"]>[1]
type ProtocolSurface = Pick<Electron.Protocol, "handle" | "unhandle" | "isProtocolHandled">

// The scheme handlers of one session (`session.protocol`), as `protocol.handle` registers them.
export class SessionProtocol implements ProtocolSurface {
  private readonly handlers = new Map<string, Handler>()

  handle(scheme: string, handler: Handler): void {
    // A second handler is refused rather than replacing the first, so unhandle must come before
    // registering again.
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`)
    this.handlers.set(scheme, handler)
  }

  unhandle(scheme: string): void {
    if (!this.handlers.delete(scheme)) throw new Error(`Failed to unhandle protocol: ${scheme}`)
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme)
  }

  handlerFor(scheme: string): Handler | undefined {
    return this.handlers.get(scheme)
  }
}
