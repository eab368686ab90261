/*
 * Holds request listeners in a map keyed by hook and runs them on demand. The public on* methods
 * all end in register, the one writer of that map, while ask and tell read it afresh on each call,
 * so a new registration takes effect from the next call. Hooks whose answer can cancel or alter a
 * request go through ask, which waits for the listener's callback; hooks that merely observe go
 * through tell.
 */
import type * as Electron from "electron"
import { matchesFilter } from "./url-pattern"

type Filter = Electron.WebRequestFilter
type Listener = (details: any, ...callback: any[]) => void

export interface RequestDetails {
  id: number
  url: string
  method: string
  resourceType: string
  referrer: string
  timestamp: number
  webContentsId?: number
  webContents?: unknown
  requestHeaders: Record<string, string>
}

/**
 * Fields in the three answer types are optional because ask can yield {}, so a caller must cope
 * with each one being absent.
 */
export interface BeforeRequestAnswer {
  cancel?: boolean
  redirectURL?: string
}

export interface BeforeSendHeadersAnswer {
  cancel?: boolean
  requestHeaders?: Record<string, string | string[]>
}

export interface HeadersReceivedAnswer {
  cancel?: boolean
  responseHeaders?: Record<string, string | string[]>
  statusLine?: string
}

type Hook =
  | "beforeRequest"
  | "beforeSendHeaders"
  | "sendHeaders"
  | "headersReceived"
  | "beforeRedirect"
  | "completed"
  | "errorOccurred"

// A session's request hooks (`session.webRequest`): one listener per hook, replaced by the
// next registration and removed with null; the session's requests consult them in
// Chromium's order.
export class HeadlessWebRequest {
  private readonly listeners = new Map<Hook, { filter: Filter | undefined; listener: Listener }>()

  onBeforeRequest(filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    this.register("beforeRequest", filterOrListener, listener)
  }

  onBeforeSendHeaders(filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    this.register("beforeSendHeaders", filterOrListener, listener)
  }

  onSendHeaders(filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    this.register("sendHeaders", filterOrListener, listener)
  }

  onHeadersReceived(filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    this.register("headersReceived", filterOrListener, listener)
  }

  onBeforeRedirect(filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    this.register("beforeRedirect", filterOrListener, listener)
  }

  onCompleted(filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    this.register("completed", filterOrListener, listener)
  }

  onErrorOccurred(filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    this.register("errorOccurred", filterOrListener, listener)
  }

  /**
   * With no listener, or a URL outside its filter, this resolves at once to {}. Otherwise it stays
   * pending until the listener calls back; later callbacks are ignored, and a synchronous throw
   * rejects the promise.
   */
  ask<A>(
    hook: "beforeRequest" | "beforeSendHeaders" | "headersReceived",
    details: { readonly url: string; readonly [key: string]: unknown }
  ): Promise<A> {
    const entry = this.listeners.get(hook)
    if (entry === undefined || !matchesFilter(entry.filter, details.url)) return Promise.resolve({} as A)
    return new Promise<A>((resolve) => entry.listener(details, (answer: A) => resolve(answer ?? ({} as A))))
  }

  /**
   * Runs the listener synchronously without a callback, so whatever it throws reaches the caller.
   */
  tell(
    hook: "sendHeaders" | "beforeRedirect" | "completed" | "errorOccurred",
    details: { readonly url: string; readonly [key: string]: unknown }
  ): void {
    const entry = this.listeners.get(hook)
    if (entry !== undefined && matchesFilter(entry.filter, details.url)) entry.listener(details)
  }

  private register(hook: Hook, filterOrListener: Filter | Listener | null, listener?: Listener | null): void {
    // A function or null in first place is the handler itself, and the second argument is ignored.
    // A filter without a listener gives a null handler, so onCompleted(filter) removes the current
    // registration.
    const [filter, handler] =
      typeof filterOrListener === "function" || filterOrListener === null
        ? [undefined, filterOrListener]
        : [filterOrListener, listener ?? null]
    if (handler === null) this.listeners.delete(hook)
    else this.listeners.set(hook, { filter, listener: handler })
  }
}
