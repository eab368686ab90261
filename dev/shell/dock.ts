import type * as Electron from "electron"

type DockSurface = Pick<
  Electron.Dock,
  "setBadge" | "getBadge" | "hide" | "show" | "isVisible" | "bounce" | "cancelBounce"
>

// The macOS Dock icon: badge text and visibility.
export class HeadlessDock implements DockSurface {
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
    this.visible = true
    return Promise.resolve()
  }

  isVisible(): boolean {
    return this.visible
  }

  bounce(): number {
    this.bounces += 1
    return this.bounces
  }

  cancelBounce(): void {}
}
