import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import { makeEvent } from "./events"
import type { HeadlessSession } from "./session"
import { HeadlessWebContents } from "./web-contents"
import { world } from "./world"

type ViewSurface = Pick<
  Electron.View,
  "addChildView" | "removeChildView" | "getBounds" | "setBounds" | "getVisible" | "setVisible"
>

// A rectangle of a window: its child views in order, its bounds ("bounds-changed" when they
// change) and its visibility. A view added again moves to the end; one added to another
// parent leaves its old one, as Electron's View does.
export class HeadlessView extends EventEmitter implements ViewSurface {
  private readonly childViews: HeadlessView[] = []
  private parent: HeadlessView | null = null
  private bounds: Electron.Rectangle = { x: 0, y: 0, width: 0, height: 0 }
  private visible = true
  backgroundColor = ""

  get children(): HeadlessView[] {
    return [...this.childViews]
  }

  addChildView(view: Electron.View, index?: number): void {
    const child = view as unknown as HeadlessView
    child.parent?.removeChildView(view)
    const at = index === undefined || index < 0 || index > this.childViews.length ? this.childViews.length : index
    this.childViews.splice(at, 0, child)
    child.parent = this
  }

  removeChildView(view: Electron.View): void {
    const child = view as unknown as HeadlessView
    const index = this.childViews.indexOf(child)
    if (index < 0) return
    this.childViews.splice(index, 1)
    child.parent = null
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds }
  }

  setBounds(bounds: Electron.Rectangle): void {
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height)
    }
    const previous = this.bounds
    this.bounds = next
    if (
      previous.x !== next.x ||
      previous.y !== next.y ||
      previous.width !== next.width ||
      previous.height !== next.height
    )
      this.emit("bounds-changed")
  }

  getVisible(): boolean {
    return this.visible
  }

  setVisible(visible: boolean): void {
    this.visible = visible
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color
  }
}

// A view showing one page, in the session its preferences name (`session`, else
// `partition`, else the default session); "web-contents-created" announces a new page. The
// page lives until `webContents.close()`.
export class HeadlessWebContentsView extends HeadlessView {
  readonly webContents: HeadlessWebContents

  constructor(options: Electron.WebContentsViewConstructorOptions = {}) {
    super()
    const shell = world()
    if (!shell.app.isReady()) throw new Error("Cannot create WebContentsView before app is ready")
    const adopted = options.webContents as unknown as HeadlessWebContents | undefined
    const preferences = options.webPreferences ?? {}
    const session =
      (preferences.session as unknown as HeadlessSession | undefined) ??
      shell.sessions.fromPartition(preferences.partition ?? "")
    this.webContents = adopted ?? new HeadlessWebContents({ session, webPreferences: preferences })
    if (adopted === undefined) shell.app.emit("web-contents-created", makeEvent(), this.webContents)
  }

  // The page fills the view.
  override setBounds(bounds: Electron.Rectangle): void {
    super.setBounds(bounds)
    const { width, height } = this.getBounds()
    this.webContents.resizePage(width, height)
  }
}
