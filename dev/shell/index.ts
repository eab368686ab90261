// The headless shell: Electron's main-process and preload modules as this system uses
// them, for tests and machines without the Electron runtime.
import { HeadlessBrowserWindow } from "./browser-window"
import { live } from "./live"
import { HeadlessNotification } from "./notification"
import { world } from "./world"

/**
 * These three belong to the current world and are looked up again at each access, so a module that
 * imported them once still reaches the fresh instance after a reset.
 */
export const app = live(() => world().app)
export const ipcMain = live(() => world().ipcMain)
export const powerMonitor = live(() => world().powerMonitor)
/**
 * Exported as the class itself: `live` wraps a plain object, which cannot be called with `new`,
 * and callers construct windows and notifications.
 */
export const BrowserWindow = HeadlessBrowserWindow
export const Notification = HeadlessNotification
export { HeadlessView as View, HeadlessWebContentsView as WebContentsView } from "./view"
export { protocol } from "./protocol-module"
export { session } from "./session-module"
export { webContents } from "./web-contents-module"
export { net } from "./net"
export { screen } from "./screen"
export { shell } from "./external-shell"
export { safeStorage } from "./safe-storage"
export { contextBridge, ipcRenderer } from "./renderer-modules"
export { Menu, MenuItem } from "./menu"
export { dialog } from "./dialog"
export { nativeTheme } from "./native-theme"
export { autoUpdater } from "./updater"
