import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import { makeEvent } from "./events"
import { unloadAllowed } from "./unload"
import { WORK_AREA } from "./screen"
import type { HeadlessSession } from "./session"
import { HeadlessView } from "./view"
import { HeadlessWebContents } from "./web-contents"
import { world } from "./world"

/**
 * The class implements this pick, so the compiler checks each listed member against Electron's own
 * signature. Members outside the list, such as contentView, are not checked; adding a name here
 * forces an implementation.
 */
type WindowSurface = Pick<
  Electron.BrowserWindow,
  | "id"
  | "show"
  | "showInactive"
  | "hide"
  | "focus"
  | "blur"
  | "minimize"
  | "restore"
  | "isMinimized"
  | "isVisible"
  | "isFocused"
  | "isFocusable"
  | "setFocusable"
  | "isDestroyed"
  | "close"
  | "destroy"
  | "loadURL"
  | "getTitle"
  | "setTitle"
  | "getBackgroundColor"
  | "setBackgroundColor"
  | "isModal"
  | "getParentWindow"
  | "getBounds"
  | "setBounds"
  | "getNormalBounds"
  | "getContentBounds"
  | "getSize"
  | "setSize"
  | "getContentSize"
  | "getPosition"
  | "setPosition"
  | "center"
  | "getMinimumSize"
  | "setMinimumSize"
  | "maximize"
  | "unmaximize"
  | "isMaximized"
  | "isNormal"
  | "setContentProtection"
  | "isContentProtected"
  | "isAlwaysOnTop"
  | "setAlwaysOnTop"
  | "isResizable"
  | "isMaximizable"
  | "isFullScreenable"
>

// The open windows of this run; the world keeps them as the app sees them, and every one is a
// HeadlessBrowserWindow.
const openWindows = (): HeadlessBrowserWindow[] => world().windows as HeadlessBrowserWindow[]

// The height of a standard macOS title bar; windows with a hidden title bar draw into it.
const TITLE_BAR_HEIGHT = 28

/**
 * Offsets by the work area's own origin, so the result is in screen coordinates. With a work area
 * 1440 wide starting at x 0, an 800 wide window gets x 320. Rounding avoids half pixels when the
 * spare space is odd.
 */
const centred = (width: number, height: number): Electron.Rectangle => ({
  x: Math.round(WORK_AREA.x + (WORK_AREA.width - width) / 2),
  y: Math.round(WORK_AREA.y + (WORK_AREA.height - height) / 2),
  width,
  height
})

// A native window holding one page. Focus, visibility and minimised state follow macOS:
// showing focuses, hiding and minimising blur, restoring focuses again.
export class HeadlessBrowserWindow extends EventEmitter implements WindowSurface {
  readonly id: number
  readonly webContents: HeadlessWebContents
  // The window's root view, holding the views added over its page.
  readonly contentView = new HeadlessView()
  /**
   * Kept by reference and read on each call by isModal, getParentWindow, getContentBounds and the
   * resizable group, while title, colour and minimum size are copied into fields once and change
   * there.
   */
  readonly options: Electron.BrowserWindowConstructorOptions
  private visible: boolean
  private focused = false
  private minimized = false
  private destroyed = false
  // close() went past "close" and the unload; the window goes after the current task.
  private closing = false
  private focusable: boolean
  private title: string
  private backgroundColor: string
  private readyShown = false
  private bounds: Electron.Rectangle
  /**
   * The bounds to go back to after maximising; null while the window is not maximised, when
   * getNormalBounds falls back to the current bounds.
   */
  private normalBounds: Electron.Rectangle | null = null
  private maximized = false
  /**
   * Width, then height. The constructor and setBounds enforce it; moveTo does not, so maximising
   * takes the work area's size as it is.
   */
  private minimumSize: [number, number]
  private contentProtected = false
  private alwaysOnTop: boolean

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super()
    const shell = world()
    if (!shell.app.isReady()) throw new Error("Cannot create BrowserWindow before app is ready")
    this.id = shell.nextWindowId++
    this.options = options
    const preferences = options.webPreferences ?? {}
    const session =
      (preferences.session as unknown as HeadlessSession | undefined) ??
      shell.sessions.fromPartition(preferences.partition ?? "")
    this.webContents = new HeadlessWebContents({ session, webPreferences: preferences, window: this })
    this.visible = options.show ?? true
    this.focusable = options.focusable ?? true
    this.title = options.title ?? "Electron"
    this.backgroundColor = options.backgroundColor ?? "#FFFFFF"
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0]
    this.alwaysOnTop = options.alwaysOnTop ?? false
    const width = Math.max(options.width ?? 800, this.minimumSize[0])
    const height = Math.max(options.height ?? 600, this.minimumSize[1])
    const place = centred(width, height)
    this.bounds = { ...place, x: options.x ?? place.x, y: options.y ?? place.y }
    this.fitPage()
    this.webContents.on("did-stop-loading", () => {
      if (this.readyShown) return
      this.readyShown = true
      this.emit("ready-to-show", makeEvent())
    })
    shell.windows.push(this)
    shell.app.emit("web-contents-created", makeEvent(), this.webContents)
    shell.app.emit("browser-window-created", makeEvent(), this)
    if (this.visible) queueMicrotask(() => this.gainFocus())
  }

  static getAllWindows(): HeadlessBrowserWindow[] {
    return openWindows().filter((window) => !window.isDestroyed())
  }

  static getFocusedWindow(): HeadlessBrowserWindow | null {
    return HeadlessBrowserWindow.getAllWindows().find((window) => window.isFocused()) ?? null
  }

  static fromWebContents(contents: unknown): HeadlessBrowserWindow | null {
    return HeadlessBrowserWindow.getAllWindows().find((window) => window.webContents === contents) ?? null
  }

  static fromId(id: number): HeadlessBrowserWindow | null {
    return HeadlessBrowserWindow.getAllWindows().find((window) => window.id === id) ?? null
  }

  loadURL(url: string, _options?: Electron.LoadURLOptions): Promise<void> {
    return this.webContents.loadURL(url)
  }

  show(): void {
    if (this.destroyed) return
    this.reveal()
    this.gainFocus()
  }

  showInactive(): void {
    if (this.destroyed) return
    this.reveal()
  }

  hide(): void {
    if (this.destroyed || !this.visible) return
    // Changed before the events, so "hide" listeners already see the window as not visible; "blur"
    // comes after "hide".
    this.visible = false
    this.emit("hide", makeEvent())
    this.loseFocus()
  }

  // On macOS focusing a hidden window does nothing (NativeWindowMac::Focus returns early).
  focus(): void {
    if (this.destroyed || !this.focusable || !this.visible) return
    this.gainFocus()
  }

  blur(): void {
    this.loseFocus()
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return
    this.minimized = true
    this.emit("minimize", makeEvent())
    this.loseFocus()
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return
    // Must be cleared before gainFocus, which refuses a minimised window. A window hidden while
    // minimised still emits "restore" but takes no focus.
    this.minimized = false
    this.emit("restore", makeEvent())
    this.gainFocus()
  }

  isMinimized(): boolean {
    return this.minimized
  }

  isVisible(): boolean {
    // Minimising leaves the visible flag alone, so restoring brings the window back without a
    // "show" event.
    return this.visible && !this.minimized
  }

  isFocused(): boolean {
    return this.focused
  }

  isFocusable(): boolean {
    return this.focusable
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable
    // Turning focusability off drops focus at once; turning it on does not take focus.
    if (!focusable) this.loseFocus()
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  isModal(): boolean {
    return this.options.modal === true
  }

  // The owner given as `parent`: a modal sheet hangs from it.
  getParentWindow(): Electron.BrowserWindow | null {
    return (this.options.parent as Electron.BrowserWindow | undefined) ?? null
  }

  getTitle(): string {
    return this.title
  }

  getBounds(): Electron.Rectangle {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds }
  }

  // "resize"/"resized" when the size changes, "move"/"moved" when the position does; a
  // maximised window given new bounds is no longer maximised.
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    if (this.destroyed) return
    // Omitted fields keep their current value. Sizes are rounded, then raised to the minimum:
    // width 120.6 with a minimum of 200 becomes 121, then 200.
    const next = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.max(Math.round(bounds.width ?? this.bounds.width), this.minimumSize[0]),
      height: Math.max(Math.round(bounds.height ?? this.bounds.height), this.minimumSize[1])
    }
    if (this.maximized) {
      this.maximized = false
      this.normalBounds = null
      this.emit("unmaximize", makeEvent())
    }
    this.moveTo(next)
  }

  getNormalBounds(): Electron.Rectangle {
    return { ...(this.normalBounds ?? this.bounds) }
  }

  getContentBounds(): Electron.Rectangle {
    const style = this.options.titleBarStyle
    // Without a separate title bar the content is the whole window. Otherwise a window 600 high at
    // y 100 has content at y 128, 572 high.
    if (style === "hidden" || style === "hiddenInset" || this.options.frame === false) return this.getBounds()
    return { ...this.bounds, y: this.bounds.y + TITLE_BAR_HEIGHT, height: this.bounds.height - TITLE_BAR_HEIGHT }
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height]
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }

  getContentSize(): number[] {
    const content = this.getContentBounds()
    return [content.width, content.height]
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y]
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y })
  }

  center(): void {
    this.setBounds(centred(this.bounds.width, this.bounds.height))
  }

  getMinimumSize(): number[] {
    return [...this.minimumSize]
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height]
    // An empty change makes setBounds raise the current size to the new minimum. It is skipped
    // when the size already fits, since setBounds would also end a maximised state.
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({})
  }

  // Maximising fills the work area and, as Electron documents, shows a hidden window
  // without focusing it.
  maximize(): void {
    if (this.destroyed || this.maximized) return
    this.reveal()
    // Saved before moveTo replaces the bounds, or unmaximize would have nothing to return to.
    this.normalBounds = this.getBounds()
    this.maximized = true
    this.emit("maximize", makeEvent())
    this.moveTo({ ...WORK_AREA })
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return
    // Read before the field is cleared below.
    const normal = this.normalBounds ?? this.bounds
    this.maximized = false
    this.normalBounds = null
    this.emit("unmaximize", makeEvent())
    this.moveTo(normal)
  }

  isMaximized(): boolean {
    return this.maximized
  }

  isNormal(): boolean {
    return !this.maximized && !this.minimized
  }

  // The page fills the content area.
  private fitPage(): void {
    const [width = 0, height = 0] = this.getContentSize()
    this.webContents.resizePage(width, height)
  }

  /**
   * Stores the new bounds before any event, so listeners read the new values, and refits the page
   * before "resize". Moving to identical bounds emits nothing.
   */
  private moveTo(next: Electron.Rectangle): void {
    const previous = this.bounds
    this.bounds = { ...next }
    if (previous.width !== next.width || previous.height !== next.height) {
      this.fitPage()
      this.emit("resize", makeEvent())
      this.emit("resized", makeEvent())
    }
    if (previous.x !== next.x || previous.y !== next.y) {
      this.emit("move", makeEvent())
      this.emit("moved", makeEvent())
    }
  }

  // Whether screen capture and sharing leave the window's contents out.
  setContentProtection(enable: boolean): void {
    this.contentProtected = enable
  }

  isContentProtected(): boolean {
    return this.contentProtected
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }

  // Fixed by the options, as documented: each defaults to true.
  isResizable(): boolean {
    return this.options.resizable ?? true
  }

  isMaximizable(): boolean {
    return this.options.maximizable ?? true
  }

  isFullScreenable(): boolean {
    return this.options.fullscreenable ?? true
  }

  setTitle(title: string): void {
    this.title = title
  }

  getBackgroundColor(): string {
    return this.backgroundColor
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color
  }

  // "close" may be prevented, and so may the page's unload (its beforeunload, decided by
  // "will-prevent-unload"); either keeps the window and abandons a quit in progress.
  // Otherwise the window closes after the current task, as the native window does: the
  // page is destroyed and "closed" follows.
  close(): void {
    if (this.destroyed || this.closing) return
    const event = makeEvent()
    this.emit("close", event)
    // The page is asked about unloading only if no listener prevented "close". On refusal closing
    // stays false, so a later close() can try again.
    if (event.defaultPrevented || !unloadAllowed(this.webContents)) {
      world().app.windowCloseCancelled()
      return
    }
    // Set before the wait, so a second close() in between emits no second "close". destroy() can
    // still run in that gap, hence the check inside the callback that keeps finish from running
    // twice.
    this.closing = true
    setImmediate(() => {
      if (!this.destroyed) this.finish()
    })
  }

  // Closes without "close" (and so without a chance to prevent it).
  destroy(): void {
    if (this.destroyed) return
    this.finish()
  }

  private finish(): void {
    const shell = world()
    // Set first, so "closed" listeners that call show, setBounds or close on this window get no
    // effect. Focus is cleared directly, without "blur".
    this.destroyed = true
    this.focused = false
    this.webContents.focused = false
    this.webContents.destroyPage()
    this.emit("closed")
    const index = shell.windows.indexOf(this)
    // Removed before windowClosed, so the app finds only the remaining windows in the list.
    if (index >= 0) shell.windows.splice(index, 1)
    shell.app.windowClosed()
  }

  // Makes a hidden window visible ("show"), without focusing it.
  private reveal(): void {
    if (this.visible) return
    this.visible = true
    this.emit("show", makeEvent())
  }

  private gainFocus(): void {
    if (this.destroyed || this.focused || !this.focusable || !this.visible || this.minimized) return
    // The others lose focus first, so the old window's "blur" precedes this one's "focus".
    for (const other of HeadlessBrowserWindow.getAllWindows()) if (other !== this) other.loseFocus()
    this.focused = true
    this.webContents.focused = true
    this.emit("focus", makeEvent())
    world().app.emit("browser-window-focus", makeEvent(), this)
  }

  private loseFocus(): void {
    // Makes the call harmless on an unfocused window, so hide, minimize and gainFocus can call it
    // without checking.
    if (!this.focused) return
    this.focused = false
    this.webContents.focused = false
    this.emit("blur", makeEvent())
    world().app.emit("browser-window-blur", makeEvent(), this)
  }
}
