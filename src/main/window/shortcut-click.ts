import type { KeyboardEvent } from "electron"

type Modifier = "metaKey" | "ctrlKey" | "altKey" | "shiftKey"

// Accelerator modifier names (compared in lower case) and the keys that hold each: Command or
// Control stands for either, whichever the platform gives it.
const MODIFIERS: Readonly<Record<string, readonly Modifier[]>> = {
  command: ["metaKey"],
  cmd: ["metaKey"],
  super: ["metaKey"],
  meta: ["metaKey"],
  control: ["ctrlKey"],
  ctrl: ["ctrlKey"],
  commandorcontrol: ["metaKey", "ctrlKey"],
  cmdorctrl: ["metaKey", "ctrlKey"],
  alt: ["altKey"],
  option: ["altKey"],
  altgr: ["altKey"],
  shift: ["shiftKey"]
}

const ALL: readonly Modifier[] = ["metaKey", "ctrlKey", "altKey", "shiftKey"]

/**
 * Whether a menu item's click came from its own shortcut. On macOS every choice made without
 * the mouse reports `triggeredByAccelerator` (keyboard navigation of the menu bar, VoiceOver,
 * the Help menu's search, which choose with Return and no modifier), but only the shortcut
 * holds the accelerator's modifiers, and no others.
 */
export const isShortcutClick = (accelerator: string, event: KeyboardEvent): boolean => {
  if (event.triggeredByAccelerator !== true) return false
  const named = accelerator
    .split("+")
    .slice(0, -1)
    .map((part) => MODIFIERS[part.toLowerCase()] ?? [])
  const held = ALL.filter((modifier) => event[modifier] === true)
  return (
    named.every((keys) => keys.some((key) => held.includes(key))) &&
    held.every((key) => named.some((keys) => keys.includes(key)))
  )
}
