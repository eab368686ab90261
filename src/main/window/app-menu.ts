import { app, Menu, type MenuItemConstructorOptions } from "electron"
import type { MenuCommand } from "#schema/desktop/index"
import type { Log } from "../support/log"
import { openInBrowser } from "./open-in-browser"
import { isShortcutClick } from "./shortcut-click"

/** Renderer command groups and the menus they fill, in menu order. */
export const GROUP_MENUS = [
  { group: "Navigate", title: "Go" },
  { group: "Thread", title: "Thread" },
  { group: "Compose", title: "Compose" }
] as const

/** The group whose commands fill the top of the "View" menu. */
export const APP_GROUP = "App"
/** The command placed in the application menu whatever its group. */
export const SETTINGS_COMMAND = "settings.open"
/** The Pellox website opened by "Pellox Help". */
export const PELLOX_HELP_URL = "https://pellox.com"

/** Sends a chosen command's id to the renderer (the bridge event "command"). */
export type CommandSender = (id: string) => void

export interface MenuExtras {
  /** Items of the application menu after About. */
  readonly appItems?: readonly MenuItemConstructorOptions[]
  /** Further menus placed before the Window menu. */
  readonly menus?: readonly MenuItemConstructorOptions[]
}

const separator: MenuItemConstructorOptions = { type: "separator" }

/** Joins the non-empty sections of a menu with separators. */
const sections = (...parts: readonly (readonly MenuItemConstructorOptions[])[]): MenuItemConstructorOptions[] =>
  parts.filter((part) => part.length > 0).flatMap((part, index) => (index === 0 ? [...part] : [separator, ...part]))

/**
 * A renderer command as a menu item. A single-character accelerator is a
 * typing key: shown as the hint, never registered, so typing it in a text
 * field stays typing. Other accelerators are displayed but not registered, so
 * the keystroke reaches the page, which runs the command itself. On macOS the
 * menu's accelerators are live all the same and the keystroke comes on to the
 * menu after the page, so a click from the item's own shortcut sends nothing;
 * any other choice (the mouse, keyboard navigation of the menu, VoiceOver)
 * sends the command: each command runs once.
 */
export const commandItem = (command: MenuCommand, send: CommandSender): MenuItemConstructorOptions => {
  const accelerator = command.accelerator
  const typingKey = accelerator !== undefined && Array.from(accelerator).length === 1
  const hint = command.hint ?? (typingKey ? accelerator : undefined)
  return {
    id: command.id,
    label: hint === undefined ? command.label : `${command.label}    ${hint}`,
    ...(accelerator !== undefined && !typingKey ? { accelerator, registerAccelerator: false } : {}),
    click: (_item, _window, event) => {
      if (accelerator === undefined || typingKey || !isShortcutClick(accelerator, event)) send(command.id)
    }
  }
}

/** The application menu's structure. */
export const menuTemplate = (
  commands: readonly MenuCommand[],
  send: CommandSender,
  development: boolean,
  log: Log,
  extras: MenuExtras = {}
): MenuItemConstructorOptions[] => {
  const item = (command: MenuCommand) => commandItem(command, send)
  const settings = commands.filter((command) => command.id === SETTINGS_COMMAND).slice(0, 1)
  const ofGroup = (group: string) =>
    commands.filter((command) => command.group === group && command.id !== SETTINGS_COMMAND).map(item)

  const appMenu: MenuItemConstructorOptions = {
    label: app.name,
    submenu: sections(
      [{ role: "about" }, ...(extras.appItems ?? [])],
      settings.map(item),
      [{ role: "services" }],
      [{ role: "hide" }, { role: "hideOthers" }, { role: "unhide" }],
      [{ role: "quit" }]
    )
  }
  const viewMenu: MenuItemConstructorOptions = {
    label: "View",
    submenu: sections(
      ofGroup(APP_GROUP),
      development ? [{ role: "reload" }, { role: "toggleDevTools" }] : [],
      [
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomIn", accelerator: "CmdOrCtrl+=", visible: false },
        { role: "zoomOut" }
      ],
      [{ role: "togglefullscreen" }]
    )
  }
  const groupMenus = GROUP_MENUS.flatMap(({ group, title }): MenuItemConstructorOptions[] => {
    const items = ofGroup(group)
    return items.length === 0 ? [] : [{ label: title, submenu: items }]
  })
  return [
    appMenu,
    { role: "editMenu" },
    viewMenu,
    ...groupMenus,
    ...(extras.menus ?? []),
    { role: "windowMenu" },
    {
      role: "help",
      submenu: [{ label: "Pellox Help", click: () => openInBrowser(PELLOX_HELP_URL, log) }]
    }
  ]
}

/** Builds the application menu from the renderer's commands and installs it. */
export const setAppMenu = (
  commands: readonly MenuCommand[],
  send: CommandSender,
  development: boolean,
  log: Log,
  extras: MenuExtras = {}
): void => {
  Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(commands, send, development, log, extras)))
}
