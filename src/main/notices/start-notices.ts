import type { BrowserWindow } from "electron"
import { Effect, Fiber, Option, Schema, Stream } from "effect"
import { Notice, NOTICE_EVENT, NOTICES_PATH } from "#schema/desktop/index"
import { absorbCookies, apiHeaders } from "../auth/api-headers"
import type { CookieJar } from "../auth/cookie-jar"
import type { FeedConnect } from "../feeds/sse-connection"
import { sseFeed } from "../feeds/sse-feed"
import { makeWakeSignal } from "../feeds/wake-signal"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import { noticeAction } from "./notice-action"
import { openShownNotices } from "./shown-notices"

export interface NoticesOptions {
  readonly apiUrl: string
  /** The pending cookie jar; each connection waits for it. */
  readonly jar: Promise<CookieJar>
  /** Native notifications allowed. */
  readonly native: boolean
  /** Path of "notices-shown.json". */
  readonly shownFile: string
  /** The main window, or none. */
  readonly window: () => Pick<BrowserWindow, "isVisible" | "isFocused" | "isMinimized" | "webContents"> | undefined
  readonly deliverInApp: (notice: Notice) => void
  readonly showNative: (notice: Pick<Notice, "title" | "body" | "path">) => void
  readonly log: Log
}

export interface Notices {
  /** Decides and delivers one notice, from the stream or the bridge. */
  readonly deliver: (notice: Notice) => void
  /** Drops the stream's connection and reconnects at once. */
  readonly wake: () => void
  /** Ends the stream. */
  readonly stop: () => Promise<void>
}

const decodeNotice = Schema.decodeUnknownOption(Schema.parseJson(Notice))

/** The notice stream's connection: the session's headers, the last event id, no HTTP cache; cookies absorbed. */
const noticeConnect =
  (apiUrl: string, jar: Promise<CookieJar>): FeedConnect =>
  async (lastEventId, signal) => {
    const ready = await jar
    const response = await fetch(new URL(NOTICES_PATH, apiUrl), {
      headers: {
        ...apiHeaders(ready),
        accept: "text/event-stream",
        ...(lastEventId === null ? {} : { "last-event-id": lastEventId })
      },
      cache: "no-store",
      signal
    })
    absorbCookies(ready, response)
    return response
  }

/**
 * Starts the notice stream at once and delivers each notice it carries, or
 * that the renderer hands in, natively, in the app or not at all; a notice
 * once delivered is never delivered again, across restarts too.
 */
export const startNotices = (options: NoticesOptions): Notices => {
  const shown = openShownNotices(options.shownFile, options.log)

  const deliver = (notice: Notice): void => {
    const window = options.window()
    const action = noticeAction(notice, {
      attended: window !== undefined && window.isVisible() && window.isFocused() && !window.isMinimized(),
      href: window?.webContents.getURL() ?? "",
      nativeAllowed: options.native,
      shown: shown.has
    })
    if (action === "skip") return
    shown.remember(notice.id)
    if (action === "native") options.showNative(notice)
    else options.deliverInApp(notice)
  }

  const wake = makeWakeSignal()
  const feed = sseFeed(
    { connect: noticeConnect(options.apiUrl, options.jar), wake: wake.signals },
    { event: NOTICE_EVENT, decode: (data) => Option.getOrUndefined(decodeNotice(data)) }
  )
  // A delivery that throws (a window torn down meanwhile) costs that notice, never the stream.
  const consume = (notice: Notice): void => {
    try {
      deliver(notice)
    } catch (error) {
      options.log(`notice not delivered: ${errorText(error)}`)
    }
  }
  const fiber = Effect.runFork(Stream.runForEach(feed, (notice) => Effect.sync(() => consume(notice))))

  return {
    deliver,
    wake: wake.wake,
    stop: () => Effect.runPromise(Fiber.interrupt(fiber)).then(() => undefined)
  }
}
