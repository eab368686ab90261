/*
 * Models application and pop-up menus so that tests can build them, choose items and read back
 * what happened. Menu.buildFromTemplate turns plain template entries into MenuItems, and an item's
 * constructor may build its submenu through the same method, so the two classes recurse into each
 * other. Choosing an item goes through click, which either runs the template's handler or records
 * the role and applies it to the app or a window. The application menu, pop-ups, role clicks and
 * command id counter share one state reached through current(); menus exposes all but the counter.
 */
import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import { HeadlessBrowserWindow } from "./browser-window"
import { makeEvent } from "./events"
import { perWorld, world } from "./world"

type Role = NonNullable<Electron.MenuItemConstructorOptions["role"]>
type ItemType = NonNullable<Electron.MenuItemConstructorOptions["type"]>

// macOS labels and shortcuts of the platform's own items; "{app}" is the application's name.
const ROLE_DEFAULTS: Partial<Record<Role, { readonly label: string; readonly accelerator?: string }>> = {
  about: { label: "About {app}" },
  services: { label: "Services" },
  hide: { label: "Hide {app}", accelerator: "Command+H" },
  hideOthers: { label: "Hide Others", accelerator: "Command+Alt+H" },
  unhide: { label: "Show All" },
  quit: { label: "Quit {app}", accelerator: "CommandOrControl+Q" },
  undo: { label: "Undo", accelerator: "CommandOrControl+Z" },
  redo: { label: "Redo", accelerator: "Shift+CommandOrControl+Z" },
  cut: { label: "Cut", accelerator: "CommandOrControl+X" },
  copy: { label: "Copy", accelerator: "CommandOrControl+C" },
  paste: { label: "Paste", accelerator: "CommandOrControl+V" },
  pasteAndMatchStyle: { label: "Paste and Match Style", accelerator: "Shift+CommandOrControl+V" },
  delete: { label: "Delete" },
  selectAll: { label: "Select All", accelerator: "CommandOrControl+A" },
  reload: { label: "Reload", accelerator: "CmdOrCtrl+R" },
  forceReload: { label: "Force Reload", accelerator: "Shift+CmdOrCtrl+R" },
  toggleDevTools: { label: "Toggle Developer Tools", accelerator: "Alt+CmdOrCtrl+I" },
  resetZoom: { label: "Actual Size", accelerator: "CommandOrControl+0" },
  zoomIn: { label: "Zoom In", accelerator: "CommandOrControl+Plus" },
  zoomOut: { label: "Zoom Out", accelerator: "CommandOrControl+-" },
  togglefullscreen: { label: "Toggle Full Screen", accelerator: "Control+Command+F" },
  minimize: { label: "Minimize", accelerator: "CommandOrControl+M" },
  close: { label: "Close Window", accelerator: "CommandOrControl+W" },
  zoom: { label: "Zoom" },
  front: { label: "Bring All to Front" },
  window: { label: "Window" },
  help: { label: "Help" },
  appMenu: { label: "{app}" },
  fileMenu: { label: "File" },
  editMenu: { label: "Edit" },
  viewMenu: { label: "View" },
  windowMenu: { label: "Window" }
}

/**
 * One object can serve every gap because buildFromTemplate makes a new MenuItem from each plain
 * entry, so the separators in a built menu are distinct items.
 */
const separator: Electron.MenuItemConstructorOptions = { type: "separator" }

// The submenus Electron fills in for the menu roles on macOS.
const ROLE_SUBMENUS: Partial<Record<Role, ReadonlyArray<Electron.MenuItemConstructorOptions>>> = {
  appMenu: [
    { role: "about" },
    separator,
    { role: "services" },
    separator,
    { role: "hide" },
    { role: "hideOthers" },
    { role: "unhide" },
    separator,
    { role: "quit" }
  ],
  editMenu: [
    { role: "undo" },
    { role: "redo" },
    separator,
    { role: "cut" },
    { role: "copy" },
    { role: "paste" },
    { role: "pasteAndMatchStyle" },
    { role: "delete" },
    { role: "selectAll" }
  ],
  viewMenu: [
    { role: "reload" },
    { role: "forceReload" },
    { role: "toggleDevTools" },
    separator,
    { role: "resetZoom" },
    { role: "zoomIn" },
    { role: "zoomOut" },
    separator,
    { role: "togglefullscreen" }
  ],
  windowMenu: [{ role: "minimize" }, { role: "zoom" }, separator, { role: "front" }]
}

/** A menu shown with `popup`, with the options it was shown with. */
export interface MenuPopup {
  /**
   * The popped-up menu itself, not a copy: items changed after the popup show up here too.
   */
  readonly menu: Menu
  readonly options: Electron.PopupOptions
}

/** A click on an item that has a role. */
export interface RoleAction {
  readonly role: Role
  /**
   * Undefined when the click named no window and none was focused; the role is recorded all the
   * same.
   */
  readonly window: Electron.BrowserWindow | undefined
}

interface MenuState {
  applicationMenu: Menu | null
  popups: MenuPopup[]
  roleActions: RoleAction[]
  nextCommandId: number
}

const current = perWorld("menu", (): MenuState => ({
  applicationMenu: null,
  popups: [],
  roleActions: [],
  nextCommandId: 1
}))

const appName = (): string => world().app.getName()
/**
 * Turns the null of "no focused window" into undefined, the form click and the template handlers
 * take. It is click's default, and defaults also apply to an explicit undefined, so pressKeys
 * called without a window ends up here as well.
 */
const focusedWindow = (): Electron.BrowserWindow | undefined =>
  (HeadlessBrowserWindow.getFocusedWindow() ?? undefined) as Electron.BrowserWindow | undefined

// What Electron's roles do to the focused window and its page (zoom steps of 0.5 levels);
// the other roles are only recorded.
const ROLE_ACTIONS: Partial<Record<Role, (window: Electron.BrowserWindow) => void>> = {
  undo: (window) => window.webContents.undo(),
  redo: (window) => window.webContents.redo(),
  cut: (window) => window.webContents.cut(),
  copy: (window) => window.webContents.copy(),
  paste: (window) => window.webContents.paste(),
  pasteAndMatchStyle: (window) => window.webContents.pasteAndMatchStyle(),
  delete: (window) => window.webContents.delete(),
  selectAll: (window) => window.webContents.selectAll(),
  reload: (window) => window.webContents.reload(),
  resetZoom: (window) => window.webContents.setZoomLevel(0),
  // Steps from the page's present level: from 0, two zoom-ins give 0.5 and then 1, one zoom-out
  // returns to 0.5, and resetZoom goes straight back to 0.
  zoomIn: (window) => window.webContents.setZoomLevel(window.webContents.getZoomLevel() + 0.5),
  zoomOut: (window) => window.webContents.setZoomLevel(window.webContents.getZoomLevel() - 0.5),
  minimize: (window) => window.minimize(),
  close: (window) => window.close()
}

type ItemSurface = Pick<
  Electron.MenuItem,
  | "id"
  | "label"
  | "sublabel"
  | "toolTip"
  | "accessibilityLabel"
  | "accelerator"
  | "registerAccelerator"
  | "enabled"
  | "visible"
  | "checked"
  | "commandId"
  | "type"
>

// The event of an item chosen with the mouse, no modifier held.
const MOUSE_CLICK: Electron.KeyboardEvent = {
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  triggeredByAccelerator: false
}

// Electron's MenuItem: the template's fields with the role's defaults filled in; `click`
// runs the template's handler as Electron does (item, focused window, event); a role
// item ignores any handler, records its role and does what the role does, where modelled.
export class MenuItem implements ItemSurface {
  id: string
  label: string
  sublabel: string
  toolTip: string
  accessibilityLabel: string
  accelerator: string | null
  registerAccelerator: boolean
  enabled: boolean
  visible: boolean
  checked: boolean
  readonly commandId: number
  readonly type: ItemType
  readonly role: Role | undefined
  readonly submenu: Menu | undefined
  /**
   * Set by Menu.insert, so it stays undefined until the item is placed in a menu.
   */
  menu: Menu | undefined
  private readonly handler: Electron.MenuItemConstructorOptions["click"]

  constructor(options: Electron.MenuItemConstructorOptions) {
    // A submenu alone is not enough: an entry with only a submenu or a click handler is refused
    // too.
    if (options.label === undefined && options.role === undefined && options.type === undefined) {
      throw new TypeError("Invalid template for MenuItem: must have at least one of label, role or type")
    }
    const defaults = options.role === undefined ? undefined : ROLE_DEFAULTS[options.role]
    const roleSubmenu = options.role === undefined ? undefined : ROLE_SUBMENUS[options.role]
    this.role = options.role
    // The template's own submenu wins over the role's. A ready Menu is used as the same object, an
    // array is built here, and only without either does the role's standard submenu apply. A role
    // without one, such as undo, gets none.
    this.submenu =
      options.submenu instanceof Menu
        ? options.submenu
        : Array.isArray(options.submenu)
          ? Menu.buildFromTemplate(options.submenu)
          : roleSubmenu === undefined
            ? undefined
            : Menu.buildFromTemplate([...roleSubmenu])
    // Needs the submenu settled above: { role: "editMenu" } becomes "submenu" and { role: "undo" }
    // becomes "normal", unless the template names a type.
    this.type = options.type ?? (this.submenu === undefined ? "normal" : "submenu")
    this.id = options.id ?? ""
    // Only a role's default label has "{app}" replaced; a template's label is kept as written. The
    // name is read once, here, so with an app called Demo the quit item stays "Quit Demo" even if
    // the app is renamed before the menu is rebuilt.
    this.label = options.label ?? defaults?.label.replaceAll("{app}", appName()) ?? ""
    this.sublabel = options.sublabel ?? ""
    this.toolTip = options.toolTip ?? ""
    this.accessibilityLabel = options.accessibilityLabel ?? ""
    // Null means no shortcut from either the template or the role, and pressKeys skips such items.
    this.accelerator = options.accelerator ?? defaults?.accelerator ?? null
    this.registerAccelerator = options.registerAccelerator ?? true
    this.enabled = options.enabled ?? true
    this.visible = options.visible ?? true
    this.checked = options.checked ?? false
    // Taken after the submenu was built, so children are numbered before their parent: the first
    // item of a fresh state, with three plain children, gets 4 and the children 1 to 3.
    this.commandId = current().nextCommandId++
    this.menu = undefined
    this.handler = options.click
  }

  /** Chooses the item as the user would (a mouse click unless the event says otherwise): disabled items do nothing. */
  click(
    event: Electron.KeyboardEvent = MOUSE_CLICK,
    window: Electron.BrowserWindow | undefined = focusedWindow()
  ): void {
    // Leaves before anything changes, so a disabled checkbox keeps its state and a disabled role
    // item is not recorded.
    if (!this.enabled) return
    // Toggled before the handler runs, so the handler reads the new state from the item it is
    // given.
    if (this.type === "checkbox") this.checked = !this.checked
    if (this.role === undefined) {
      this.handler?.(this as unknown as Electron.MenuItem, window, event)
      return
    }
    // Recorded before the role acts, so the entry exists even when there is no window or the role
    // has no modelled action.
    current().roleActions.push({ role: this.role, window })
    // Quit acts on the app and so works with no window open; the other roles need one, and those
    // missing from ROLE_ACTIONS stop at the record.
    if (this.role === "quit") world().app.quit()
    else if (window !== undefined) ROLE_ACTIONS[this.role]?.(window)
  }
}

type MenuSurface = Pick<Electron.Menu, "popup" | "closePopup">

// Electron's Menu: an ordered list of items; `popup` is recorded for tests.
export class Menu extends EventEmitter implements MenuSurface {
  items: MenuItem[] = []

  static buildFromTemplate(template: ReadonlyArray<Electron.MenuItemConstructorOptions | MenuItem>): Menu {
    const menu = new Menu()
    for (const entry of template) {
      // The null test is needed because typeof null is "object" as well.
      if (entry === null || typeof entry !== "object") throw new TypeError("Invalid template for MenuItem")
      // A ready MenuItem is placed as the same object, keeping its id and command id; only plain
      // entries are constructed.
      menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry))
    }
    return menu
  }

  /**
   * Null takes the menu away, after which pressKeys finds no accelerator and chooseMenuItem
   * throws.
   */
  static setApplicationMenu(menu: Menu | null): void {
    current().applicationMenu = menu
  }

  static getApplicationMenu(): Menu | null {
    return current().applicationMenu
  }

  append(item: MenuItem): void {
    this.insert(this.items.length, item)
  }

  insert(position: number, item: MenuItem): void {
    // The back reference is set here alone; append goes through insert, so both ways of adding an
    // item keep it. Pushing to items directly would leave it unset.
    item.menu = this
    this.items.splice(position, 0, item)
  }

  /** Searches this menu and its submenus, as Electron does. */
  getMenuItemById(id: string): MenuItem | null {
    // Depth first: an item is tested before its submenu, and that submenu before the next sibling,
    // so with duplicate ids the first one in reading order is returned.
    for (const item of this.items) {
      if (item.id === id) return item
      const inner = item.submenu?.getMenuItemById(id)
      if (inner) return inner
    }
    return null
  }

  popup(options: Electron.PopupOptions = {}): void {
    // Recorded before the event, since emit calls listeners synchronously and one that reads
    // menus.lastPopup() should find this popup.
    current().popups.push({ menu: this, options })
    this.emit("menu-will-show", makeEvent())
  }

  /**
   * Only announces the closing; the popup's record stays, so tests can still read it afterwards.
   */
  closePopup(): void {
    this.emit("menu-will-close", makeEvent())
  }
}

/** What tests read of menus in the current shell world: the application menu, popped-up menus, role clicks. */
export const menus = {
  applicationMenu(): Menu | null {
    return current().applicationMenu
  },
  // Hands out the state's own array, so later popups appear in a result already held; copy it to
  // compare before and after.
  popups(): ReadonlyArray<MenuPopup> {
    return current().popups
  },
  lastPopup(): MenuPopup | undefined {
    return current().popups.at(-1)
  },
  roleActions(): ReadonlyArray<RoleAction> {
    return current().roleActions
  }
}
