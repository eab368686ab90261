import type * as Electron from "electron"
import { Menu, type MenuItem } from "./menu"
import { perWorld } from "./world"

// The platform whose keyboard rules apply; the machine is a Mac unless a test says otherwise.
export const keyboardPlatform = perWorld("menu-keys", (): { platform: NodeJS.Platform } => ({ platform: "darwin" }))

const MODIFIERS: Record<string, (mac: boolean) => string> = {
  command: () => "meta",
  cmd: () => "meta",
  super: () => "meta",
  meta: () => "meta",
  control: () => "ctrl",
  ctrl: () => "ctrl",
  commandorcontrol: (mac) => (mac ? "meta" : "ctrl"),
  cmdorctrl: (mac) => (mac ? "meta" : "ctrl"),
  alt: () => "alt",
  option: () => "alt",
  shift: () => "shift"
}

// "CmdOrCtrl+Shift+K" → "meta+shift+k" on a Mac: modifiers in a fixed order, then the key.
const normalise = (accelerator: string, mac: boolean): string => {
  const parts = accelerator.split(/\+(?!$)/).map((part) => part.toLowerCase())
  const key = parts.pop() ?? ""
  const modifiers = parts.map((part) => MODIFIERS[part]?.(mac) ?? part).sort()
  return [...modifiers, key === "plus" ? "+" : key].join("+")
}

const itemsOf = (menu: Menu): MenuItem[] =>
  menu.items.flatMap((item) => [item, ...(item.submenu === undefined ? [] : itemsOf(item.submenu))])

// A keystroke in a window's page: the page has it first; when the page did not prevent it,
// the application menu's item with that accelerator runs (its click event says it was an
// accelerator). On macOS every accelerator of the menu is live; elsewhere only registered
// ones are. Yields whether a menu item ran.
export const pressKeys = (
  window: Electron.BrowserWindow | undefined,
  accelerator: string,
  pagePrevents: boolean
): boolean => {
  if (pagePrevents) return false
  const mac = keyboardPlatform().platform === "darwin"
  const pressed = normalise(accelerator, mac)
  const menu = Menu.getApplicationMenu()
  const item = (menu === null ? [] : itemsOf(menu)).find(
    (candidate) =>
      candidate.enabled &&
      candidate.accelerator !== null &&
      (mac || candidate.registerAccelerator) &&
      normalise(candidate.accelerator, mac) === pressed
  )
  if (item === undefined) return false
  const modifiers = new Set(pressed.split("+").slice(0, -1))
  const event: Electron.KeyboardEvent = {
    triggeredByAccelerator: true,
    metaKey: modifiers.has("meta"),
    ctrlKey: modifiers.has("ctrl"),
    altKey: modifiers.has("alt"),
    shiftKey: modifiers.has("shift")
  }
  item.click(event, window)
  return true
}

/** How the user chose a menu item: with the mouse, or without it (keyboard navigation of the menu bar, VoiceOver, the Help menu's search). */
export type MenuChoice = "mouse" | "keyboard" | "voiceover" | "help search"

// On macOS only a mouse click reports `triggeredByAccelerator: false`: the event is made from
// the flags of the event that chose the item, and any choice without a mouse button says true.
const choiceEvent = (by: MenuChoice): Electron.KeyboardEvent => ({
  triggeredByAccelerator: by !== "mouse",
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false
})

// The user chooses the application menu's item with that id, as they would, for the focused window.
export const chooseMenuItem = (id: string, by: MenuChoice): void => {
  const item = Menu.getApplicationMenu()?.getMenuItemById(id)
  if (item === null || item === undefined) throw new Error(`the application menu has no item "${id}"`)
  item.click(choiceEvent(by))
}
