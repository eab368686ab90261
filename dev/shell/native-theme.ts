/*
 * Provides a `nativeTheme` whose system appearance is set by tests instead of by the operating
 * system. Each world has its own `HeadlessNativeTheme` holding the source, the system setting and
 * the listeners, while the exported object looks up the current one on every access. Both setters
 * pass through `change`, which decides whether listeners hear of it.
 */
import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import { perWorld } from "./world"

type ThemeSource = Electron.NativeTheme["themeSource"]

type ThemeSurface = Pick<
  Electron.NativeTheme,
  | "themeSource"
  | "shouldUseDarkColors"
  | "shouldUseHighContrastColors"
  | "shouldUseInvertedColorScheme"
  | "shouldUseDarkColorsForSystemIntegratedUI"
  | "inForcedColorsMode"
  | "prefersReducedTransparency"
  | "shouldDifferentiateWithoutColor"
>

// Electron's nativeTheme: `themeSource` overrides the system's appearance, which a test
// sets with `nativeThemes.setSystemDark`; "updated" fires when the colours to use change.
class HeadlessNativeTheme extends EventEmitter implements ThemeSurface {
  private source: ThemeSource = "system"
  private systemDark = false
  readonly shouldUseHighContrastColors = false
  readonly shouldUseInvertedColorScheme = false
  readonly inForcedColorsMode = false
  readonly prefersReducedTransparency = false
  readonly shouldDifferentiateWithoutColor = false

  get themeSource(): ThemeSource {
    return this.source
  }

  set themeSource(source: ThemeSource) {
    // The check precedes the assignment, so a refused value leaves the previous source in force
    // and fires no event.
    if (source !== "system" && source !== "light" && source !== "dark") {
      throw new TypeError(`Invalid themeSource: ${String(source)}`)
    }
    this.change(() => {
      this.source = source
    })
  }

  get shouldUseDarkColors(): boolean {
    // An explicit source settles the answer alone; the system setting counts only under "system".
    // With the system dark and the source "light" this is false.
    return this.source === "system" ? this.systemDark : this.source === "dark"
  }

  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    // Follows the system even when `themeSource` overrides the colours of the application's own
    // pages.
    return this.systemDark
  }

  setSystemDark(dark: boolean): void {
    this.change(() => {
      this.systemDark = dark
    })
  }

  /**
   * Compares the effective colours on both sides of the update, not the fields. Moving from
   * "system" to "dark" on a dark system goes from true to true and stays silent; moving on to
   * "light" fires once. Listeners run synchronously after the update and so read the new values.
   */
  private change(apply: () => void): void {
    const before = this.shouldUseDarkColors
    apply()
    if (this.shouldUseDarkColors !== before) this.emit("updated")
  }
}

const current = perWorld("native-theme", () => new HeadlessNativeTheme())

type Listener = () => void
/**
 * Narrows the emitter to the one event and makes the listener methods return the module, not the
 * underlying emitter.
 */
type ThemeModule = ThemeSurface & {
  on(event: "updated", listener: Listener): ThemeModule
  once(event: "updated", listener: Listener): ThemeModule
  off(event: "updated", listener: Listener): ThemeModule
  removeListener(event: "updated", listener: Listener): ThemeModule
}

// The module object stays the same while each shell world has its own appearance.
export const nativeTheme: ThemeModule = {
  get themeSource() {
    // `current()` is called inside each member and not stored, since a stored instance would still
    // be the old one after a world reset.
    return current().themeSource
  },
  set themeSource(source: ThemeSource) {
    current().themeSource = source
  },
  get shouldUseDarkColors() {
    return current().shouldUseDarkColors
  },
  get shouldUseDarkColorsForSystemIntegratedUI() {
    return current().shouldUseDarkColorsForSystemIntegratedUI
  },
  get shouldUseHighContrastColors() {
    return current().shouldUseHighContrastColors
  },
  get shouldUseInvertedColorScheme() {
    return current().shouldUseInvertedColorScheme
  },
  get inForcedColorsMode() {
    return current().inForcedColorsMode
  },
  get prefersReducedTransparency() {
    return current().prefersReducedTransparency
  },
  get shouldDifferentiateWithoutColor() {
    return current().shouldDifferentiateWithoutColor
  },
  on(event, listener) {
    current().on(event, listener)
    // Returning the exported object keeps chained calls independent of any one world's instance.
    return nativeTheme
  },
  once(event, listener) {
    current().once(event, listener)
    return nativeTheme
  },
  off(event, listener) {
    // Removes from the current world's instance only, so a listener must be taken off in the world
    // where it was added.
    current().off(event, listener)
    return nativeTheme
  },
  removeListener(event, listener) {
    current().removeListener(event, listener)
    return nativeTheme
  }
}

/** What tests set of the system appearance in the current shell world. */
export const nativeThemes = {
  /** The operating system switches between dark and light appearance. */
  setSystemDark(dark: boolean): void {
    current().setSystemDark(dark)
  }
}
