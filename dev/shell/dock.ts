/*
 * Keeps the Dock's state in plain fields that change at once, so what the app set can be read back
 * without a real Dock.
 */
import type * as Electron from "electron"

type DockSurface = Pick<
  Electron.Dock,
  "setBadge" | "getBadge" | "hide" | "show" | "isVisible" | "bounce" | "cancelBounce" | "setIcon"
>

// The macOS Dock icon: badge text, visibility and the image it shows (null: the application's own).
export class HeadlessDock implements DockSurface {
  icon: Electron.NativeImage | string | null = null
  private badge = ""
  private visible = true
  private bounces = 0

  setBadge(text: string): void {
    this.badge = text
  }

  getBadge(): string {
    return this.badge
  }

  hide(): void {
    this.visible = false
  }

  show(): Promise<void> {
    // Set before the promise is returned, so isVisible() is already true for a caller that does
    // not await.
    this.visible = true
    return Promise.resolve()
  }

  isVisible(): boolean {
    return this.visible
  }

  bounce(): number {
    // Counted up before it is returned, so the first bounce yields 1 and the second 2.
    this.bounces += 1
    return this.bounces
  }

  cancelBounce(): void {}

  setIcon(image: Electron.NativeImage | string): void {
    this.icon = image
  }
}
