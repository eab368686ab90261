/*
 * Exercises the menu model on two levels: items built from templates and clicked directly, and
 * items reached through simulated key presses. The first suite reads results from the items
 * themselves or from the `menus` recorder. The second installs an application menu and sends keys
 * to a window's page. The application menu, popups and role clicks belong to the current world, so
 * the reset before each test keeps one test's records out of the next.
 */
import { BrowserWindow } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { Menu, MenuItem, menus } from "./menu"
import { resetWorld, world } from "./world"

beforeEach(() => {
  resetWorld()
  // Role labels take the application's name when an item is constructed, so the name has to be set
  // before a test builds its menu.
  world().app.setName("Pellox")
})

describe("Menu", () => {
  it("fills in the platform's labels, shortcuts and submenus for roles", () => {
    const menu = Menu.buildFromTemplate([
      { label: "Pellox", submenu: [{ role: "about" }, { role: "quit" }] },
      { role: "editMenu" },
      { role: "zoomIn", accelerator: "CmdOrCtrl+=", visible: false }
    ])
    const [appMenu, edit, zoom] = menu.items
    expect(appMenu?.submenu?.items.map((item) => [item.label, item.accelerator])).toEqual([
      ["About Pellox", null],
      ["Quit Pellox", "CommandOrControl+Q"]
    ])
    // Separators have no role, so the mapping falls back to their type, and one list shows both
    // order and grouping.
    expect([edit?.label, edit?.type, edit?.submenu?.items.map((item) => item.role ?? item.type)]).toEqual([
      "Edit",
      "submenu",
      ["undo", "redo", "separator", "cut", "copy", "paste", "pasteAndMatchStyle", "delete", "selectAll"]
    ])
    // Template values win over the role's: the accelerator is the one given here, not
    // CommandOrControl+Plus, while the omitted label comes from the role.
    expect([zoom?.label, zoom?.accelerator, zoom?.visible, zoom?.role]).toEqual([
      "Zoom In",
      "CmdOrCtrl+=",
      false,
      "zoomIn"
    ])
  })

  it("clicks run the template's handler with the item; role items record their action; disabled items do nothing", () => {
    const clicked: string[] = []
    const menu = Menu.buildFromTemplate([
      { id: "go", label: "Go", click: (item) => clicked.push(item.id) },
      { id: "off", label: "Off", enabled: false, click: () => clicked.push("off") },
      { label: "View", submenu: [{ id: "copy", role: "copy" }] }
    ])
    menu.getMenuItemById("go")?.click()
    menu.getMenuItemById("off")?.click()
    // The id is found inside the View submenu. This click goes to the role record and not to
    // `clicked`, because the item has a role and no handler.
    menu.getMenuItemById("copy")?.click()
    expect(clicked).toEqual(["go"])
    expect(menus.roleActions().map((action) => action.role)).toEqual(["copy"])
  })

  it("keeps the application menu and records popups in the current world only", () => {
    const menu = Menu.buildFromTemplate([{ label: "One" }])
    Menu.setApplicationMenu(menu)
    menu.popup({ x: 3, y: 4 })
    expect([Menu.getApplicationMenu(), menus.applicationMenu()]).toEqual([menu, menu])
    expect(menus.lastPopup()).toEqual({ menu, options: { x: 3, y: 4 } })
    resetWorld()
    expect([Menu.getApplicationMenu(), menus.popups()]).toEqual([null, []])
  })

  it("role items act on the focused window's page", async () => {
    await headless.app.ready()
    const window = new BrowserWindow({ show: true })
    window.focus()
    const menu = Menu.buildFromTemplate([
      { role: "copy" },
      { role: "zoomIn" },
      { role: "zoomIn" },
      { role: "resetZoom" },
      { role: "zoomOut" }
    ])
    // The zoom level runs 0, 0.5, 1, 0, -0.5. Without the reset in the middle it would end at 0.5,
    // so the final value proves all four steps.
    for (const item of menu.items) item.click()
    expect(headless.page.editCommands(window.webContents)).toEqual(["copy"])
    expect(window.webContents.getZoomLevel()).toBe(-0.5)
    expect(menus.roleActions().map((action) => [action.role, action.window === window])).toEqual([
      ["copy", true],
      ["zoomIn", true],
      ["zoomIn", true],
      ["resetZoom", true],
      ["zoomOut", true]
    ])
  })

  it("refuses a template item without label, role or type, as Electron does", () => {
    expect(() => Menu.buildFromTemplate([{ id: "nothing" }])).toThrow("must have at least one of label, role or type")
    expect(new MenuItem({ type: "separator" }).type).toBe("separator")
  })
})

describe("accelerators", () => {
  const setup = async () => {
    await headless.app.ready()
    const window = new BrowserWindow({ show: false })
    const runs: { id: string; byKey: boolean | undefined }[] = []
    // Leaves `registerAccelerator` out when it isn't given, so that the default of true set by
    // `MenuItem` applies.
    const item = (id: string, accelerator: string, registerAccelerator?: boolean) => ({
      id,
      label: id,
      accelerator,
      ...(registerAccelerator === undefined ? {} : { registerAccelerator }),
      click: (_item: unknown, _window: unknown, event: Electron.KeyboardEvent) =>
        void runs.push({ id, byKey: event.triggeredByAccelerator })
    })
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: "Go",
          submenu: [item("search", "CmdOrCtrl+K", false), item("next", "Shift+CommandOrControl+J"), { role: "zoomIn" }]
        }
      ])
    )
    return { contents: window.webContents, runs }
  }

  it("reach the page first and then, on macOS, every menu item, registered or not", async () => {
    const { contents, runs } = await setup()
    expect(headless.page.press(contents, "Command+K")).toBe(true)
    expect(headless.page.press(contents, "Cmd+Shift+J")).toBe(true)
    // A key the page prevents never gets as far as the menu, so `runs` gains no entry here.
    expect(headless.page.press(contents, "Command+K", { pagePrevents: true })).toBe(false)
    expect(headless.page.press(contents, "Control+K")).toBe(false)
    // Zoom In is a role item: it shows up in the zoom level checked below and not in `runs`.
    expect(headless.page.press(contents, "Command+Plus")).toBe(true)
    expect(runs).toEqual([
      { id: "search", byKey: true },
      { id: "next", byKey: true }
    ])
    expect(contents.getZoomLevel()).toBe(0.5)
    // A click without an event counts as a mouse click, hence `byKey` false for the same item.
    Menu.getApplicationMenu()?.getMenuItemById("search")?.click()
    expect(runs.at(-1)).toEqual({ id: "search", byKey: false })
  })

  it("run only registered items elsewhere, with Control for CmdOrCtrl", async () => {
    const { contents, runs } = await setup()
    // The menu is already built at this point, so the platform must be consulted when a key is
    // pressed, not when the template is read.
    headless.machine.setPlatform("linux")
    expect(headless.page.press(contents, "Ctrl+K")).toBe(false)
    expect(headless.page.press(contents, "Ctrl+Shift+J")).toBe(true)
    expect(runs).toEqual([{ id: "next", byKey: true }])
  })
})
