/*
 * Stands in for native notifications by adding an entry to the world's list when one is shown.
 * That entry carries callbacks with which a test plays the user, and these emit events on the
 * original object.
 */
import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import { makeEvent } from "./events"
import { world } from "./world"

type NotificationSurface = Pick<Electron.Notification, "show" | "close" | "title" | "body" | "silent" | "subtitle">

// A native notification; shown ones are listed for tests, which click or close them as
// the user would.
export class HeadlessNotification extends EventEmitter implements NotificationSurface {
  title: string
  body: string
  subtitle: string
  silent: boolean
  /**
   * Remembers whether the option was passed, which `silent` can't tell once it has defaulted to
   * false.
   */
  private readonly silentGiven: boolean

  constructor(options: Electron.NotificationConstructorOptions = {}) {
    super()
    this.title = options.title ?? ""
    this.body = options.body ?? ""
    this.subtitle = options.subtitle ?? ""
    this.silent = options.silent ?? false
    this.silentGiven = options.silent !== undefined
  }

  static isSupported(): boolean {
    return true
  }

  show(): void {
    const shell = world()
    // Title and body are copied at this moment, so later changes to the object don't reach the
    // entry. Showing twice adds two entries.
    shell.notifications.push({
      title: this.title,
      body: this.body,
      ...(this.silentGiven ? { silent: this.silent } : {}),
      click: () => this.emit("click", makeEvent()),
      close: () => this.emit("close", makeEvent({ reason: "userCanceled" as const }))
    })
    this.emit("show", makeEvent())
  }

  close(): void {}
}
