/*
 * Checks the application menu on two levels. `menuTemplate` is examined as plain data, with
 * `outline` and `submenu` reducing it to comparable lists. `setAppMenu` is then run for real and
 * the installed menu is driven by key presses, menu choices and clicks through `headless`. In
 * both, `recorder` collects the ids sent, which shows whether a command ran once, twice or not at
 * all.
 */
import { app, BrowserWindow, Menu, type MenuItemConstructorOptions } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import type { MenuCommand } from "#schema/desktop/index"
import { menuTemplate, PELLOX_HELP_URL, setAppMenu } from "./app-menu"

type Template = MenuItemConstructorOptions[]

/** Labels, roles and "-" for separators, one level deep. */
const outline = (items: Template): string[] =>
  items.map((item) => (item.type === "separator" ? "-" : (item.label ?? item.role ?? "?")))

/**
 * Finds a menu by label, or by role when it has no label. It throws with the outline of what was
 * there, so a missing menu fails readably; a menu given by role alone, such as "editMenu", has no
 * submenu array and throws too.
 */
const submenu = (items: Template, label: string): Template => {
  const found = items.find((item) => (item.label ?? item.role) === label)
  if (!found || !Array.isArray(found.submenu)) throw new Error(`no menu ${label} in ${outline(items).join(", ")}`)
  return found.submenu
}

/**
 * Each call makes its own array, so ids recorded in one test cannot show up in another.
 */
const recorder = () => {
  const sent: string[] = []
  return { sent, send: (id: string) => sent.push(id) }
}

/**
 * `fields` is spread last and overrides the defaults. Without a group the command lands in "Go",
 * and without a label it shows its id, which lets the outlines below name commands by id.
 */
const command = (fields: Partial<MenuCommand> & Pick<MenuCommand, "id">): MenuCommand => ({
  label: fields.id,
  group: "Navigate",
  ...fields
})

// Menu building logs nothing unless a link fails to open.
const quiet = (): void => undefined

beforeEach(() => headless.machine.reset())

describe("menuTemplate", () => {
  it("with no commands shows only the application, Edit, View, Window and Help menus", () => {
    const template = menuTemplate([], () => undefined, false, quiet)
    // No "Go", "Thread" or "Compose" here: a group without commands yields no menu at all, not an
    // empty one.
    expect(outline(template)).toEqual([app.name, "editMenu", "View", "windowMenu", "help"])
    // The settings section is empty and is filtered out before separators are inserted, so a
    // single "-" stands between "about" and "services".
    expect(outline(submenu(template, app.name))).toEqual([
      "about",
      "-",
      "services",
      "-",
      "hide",
      "hideOthers",
      "unhide",
      "-",
      "quit"
    ])
    const view = submenu(template, "View")
    expect(outline(view)).toEqual(["resetZoom", "zoomIn", "zoomIn", "zoomOut", "-", "togglefullscreen"])
    // The outline shows two identical "zoomIn" entries. This tells them apart: the second is
    // hidden and exists only to carry another accelerator.
    expect(view[2]).toEqual({ role: "zoomIn", accelerator: "CmdOrCtrl+=", visible: false })
  })

  it("places a typing-key command under Go with the key as hint and no accelerator; choosing it sends its id", () => {
    const { sent, send } = recorder()
    const [next] = submenu(
      menuTemplate([command({ id: "nav.next", label: "Next", accelerator: "j" })], send, false, quiet),
      "Go"
    )
    expect(next).toMatchObject({ id: "nav.next", label: "Next    j" })
    expect(next).not.toHaveProperty("accelerator")
    // The item's click handler ignores its first two arguments, so an empty object will do for the
    // menu item.
    next?.click?.({} as never, undefined, { triggeredByAccelerator: false })
    expect(sent).toEqual(["nav.next"])
  })

  // The last row separates `??` from `||`: an empty hint is not nullish, so it wins over the
  // typing key "/" and the label ends in the four joining spaces.
  it.each([
    ["a combination shortcut is shown but left to the page", { accelerator: "CmdOrCtrl+K" }, "Search", true],
    [
      "a hint is shown beside a combination shortcut",
      { accelerator: "CmdOrCtrl+K", hint: "⌘K or /" },
      "Search    ⌘K or /",
      true
    ],
    ["a hint replaces a typing key as the shown text", { accelerator: "/", hint: "slash" }, "Search    slash", false],
    ["a command without accelerator or hint is its label", {}, "Search", false],
    ["an empty hint is the hint all the same", { accelerator: "/", hint: "" }, "Search    ", false]
  ])("%s", (_name, extra, label, showsAccelerator) => {
    const [item] = submenu(
      menuTemplate([command({ id: "search", label: "Search", ...extra })], () => undefined, false, quiet),
      "Go"
    )
    expect(item?.label).toBe(label)
    // The accelerator is fixed here, so a row that expects one must use "CmdOrCtrl+K".
    if (showsAccelerator) expect(item).toMatchObject({ accelerator: "CmdOrCtrl+K", registerAccelerator: false })
    else expect(item).not.toHaveProperty("accelerator")
  })

  it("orders group menus, fills View from App, moves settings into the application menu and drops other groups", () => {
    // Compose comes before Thread on purpose: menu order must follow `GROUP_MENUS`, not the order
    // of the commands. Within a group the given order stays, so "app.sidebar" precedes
    // "app.search".
    const commands = [
      command({ id: "compose.new", group: "Compose" }),
      command({ id: "app.sidebar", group: "App" }),
      command({ id: "settings.open", label: "Settings…", group: "App", accelerator: "CmdOrCtrl+," }),
      command({ id: "thread.reply", group: "Thread" }),
      command({ id: "app.search", group: "App" }),
      command({ id: "debug.dump", group: "Debug" })
    ]
    const template = menuTemplate(commands, () => undefined, true, quiet, {
      appItems: [{ label: "Check for Updates…" }],
      menus: [{ label: "Demo", submenu: [{ label: "Reset" }] }]
    })
    // "Demo" from the extras sits after the group menus and before the Window menu. "debug.dump"
    // appears nowhere, as no menu takes its group.
    expect(outline(template)).toEqual([app.name, "editMenu", "View", "Thread", "Compose", "Demo", "windowMenu", "help"])
    expect(outline(submenu(template, app.name))).toEqual([
      "about",
      "Check for Updates…",
      "-",
      "Settings…",
      "-",
      "services",
      "-",
      "hide",
      "hideOthers",
      "unhide",
      "-",
      "quit"
    ])
    // "settings.open" is in the App group but is left out here, since it already stands in the
    // application menu. The reload section is present because `development` is true.
    expect(outline(submenu(template, "View"))).toEqual([
      "app.sidebar",
      "app.search",
      "-",
      "reload",
      "toggleDevTools",
      "-",
      "resetZoom",
      "zoomIn",
      "zoomIn",
      "zoomOut",
      "-",
      "togglefullscreen"
    ])
  })
})

describe("command shortcuts on macOS", () => {
  it("run each command once: by the page, which has the keystroke first, never again by the menu", async () => {
    // Electron allows a window to be created only once the app is ready.
    await headless.app.ready()
    const window = new BrowserWindow({ show: false })
    const { sent, send } = recorder()
    setAppMenu([command({ id: "search", accelerator: "CmdOrCtrl+K" })], send, false, quiet)
    // `press` tells whether the keystroke came on to the menu after the page: true when the page
    // lets it pass, false when the page prevents it. In both cases the menu must send nothing, or
    // the command would run a second time.
    expect(headless.page.press(window.webContents, "Command+K")).toBe(true)
    expect(headless.page.press(window.webContents, "Command+K", { pagePrevents: true })).toBe(false)
    expect(sent).toEqual([])
    // A click that no accelerator triggered counts as a real choice, so the id is sent.
    Menu.getApplicationMenu()?.getMenuItemById("search")?.click()
    expect(sent).toEqual(["search"])
  })

  // macOS reports every choice made without the mouse as triggered by an accelerator.
  it.each<[string, "mouse" | "keyboard" | "voiceover" | "help search"]>([
    ["with the mouse", "mouse"],
    ["by keyboard navigation of the menu bar", "keyboard"],
    ["with VoiceOver", "voiceover"],
    ["from the Help menu's search", "help search"]
  ])("run a command chosen %s once, by the menu", async (_case, by) => {
    await headless.app.ready()
    const window = new BrowserWindow()
    const { sent, send } = recorder()
    setAppMenu(
      [
        command({ id: "search", accelerator: "CmdOrCtrl+Shift+K" }),
        command({ id: "nav.next", label: "Next", accelerator: "j" })
      ],
      send,
      false,
      quiet
    )
    // The two commands take different paths: "search" has a combination, so its click is tested
    // for being its own shortcut, while "nav.next" has a typing key and sends on every click.
    headless.page.chooseMenuItem("search", { by })
    headless.page.chooseMenuItem("nav.next", { by })
    expect(sent).toEqual(["search", "nav.next"])
    // The shortcut itself, which the page had first, still reaches the menu for nothing.
    expect(headless.page.press(window.webContents, "Command+Shift+K")).toBe(true)
    // The list is unchanged from before the key press, so the shortcut added no second "search".
    expect(sent).toEqual(["search", "nav.next"])
  })
})

describe("setAppMenu", () => {
  it("installs the menu; its items are clickable and Pellox Help opens the website", () => {
    const { sent, send } = recorder()
    setAppMenu([command({ id: "nav.inbox", label: "Inbox", accelerator: "g" })], send, false, quiet)
    const menu = Menu.getApplicationMenu()
    // In the built menu the role entries have display labels, "Edit", "Window" and "Help", where
    // the template had only role names.
    expect(menu?.items.map((item) => item.label)).toEqual([app.name, "Edit", "View", "Go", "Window", "Help"])
    menu?.getMenuItemById("nav.inbox")?.click()
    expect(sent).toEqual(["nav.inbox"])
    const help = menu?.items.at(-1)?.submenu?.items[0]
    expect(help?.label).toBe("Pellox Help")
    help?.click()
    // Comparing the whole list also proves that the link was opened just once.
    expect(headless.browser.opened()).toEqual([PELLOX_HELP_URL])
  })
})
