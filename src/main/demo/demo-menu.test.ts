/*
 * Checks the Demo menu as plain template data, without building a native menu. A view goes into
 * `demoMenu` together with spy actions; the helpers then pick items out of the returned submenu by
 * label, so the cases can compare what is enabled, the order of entries, and which action a click
 * reaches.
 */
import type { MenuItemConstructorOptions } from "electron"
import { describe, expect, it, vi } from "vitest"
import { demoMenu, type DemoMenuActions } from "./demo-menu"
import type { DemoView } from "./demo-status"
import type { Triggers } from "./demo-triggers"

const scenarios = [
  { name: "launch", label: "Product launch" },
  { name: "incident", label: "Incident" }
]
const idle: Triggers = { scenarios, active: null, playing: false }

/**
 * Each call makes new spies, so calls recorded in one case cannot satisfy another.
 */
const actions = (): DemoMenuActions => ({
  reset: vi.fn(),
  trigger: vi.fn(),
  showControls: vi.fn(),
  openInBrowser: vi.fn(),
  stopAndQuit: vi.fn()
})

const items = (view: DemoView, acts = actions()) => demoMenu(view, acts).submenu as MenuItemConstructorOptions[]
/**
 * A label that matches nothing yields undefined despite the assertion, and the test then fails
 * when it reads a property of it.
 */
const item = (view: DemoView, label: string, acts?: DemoMenuActions) =>
  items(view, acts).find((entry) => entry.label === label)!

/** The labels of the enabled items (a missing `enabled` means enabled). */
const enabled = (view: DemoView): string[] =>
  items(view)
    .filter((entry) => entry.type !== "separator" && entry.enabled !== false)
    .map((entry) => entry.label ?? "")

const running = (triggers: Triggers | undefined, busy = false): DemoView => ({ status: "running", busy, triggers })

describe("the Demo menu", () => {
  // Each row gives a view and the full list of enabled labels in menu order. Together they show
  // that a busy demo leaves only the controls window and the browser, that scenario items need the
  // demo API, and that Play Scenario and Stop Scenario replace each other: with `incident` active,
  // Play is enabled until `playing` is true.
  it.each<[string, DemoView, string[]]>([
    ["busy", running(idle, true), ["Show Demo Controls", "Open in Browser"]],
    [
      "without the demo API",
      running(undefined),
      ["Reset Demo", "Reset with Fresh Dates", "Show Demo Controls", "Open in Browser", "Stop Demo and Quit"]
    ],
    [
      "live, no scenario chosen",
      running(idle),
      [
        "Reset Demo",
        "Reset with Fresh Dates",
        "Next Message",
        "Scenario",
        "Show Demo Controls",
        "Open in Browser",
        "Stop Demo and Quit"
      ]
    ],
    [
      "live, a scenario chosen",
      running({ ...idle, active: "incident" }),
      [
        "Reset Demo",
        "Reset with Fresh Dates",
        "Next Message",
        "Scenario",
        "Play Scenario",
        "Show Demo Controls",
        "Open in Browser",
        "Stop Demo and Quit"
      ]
    ],
    [
      "live, a scenario playing",
      running({ ...idle, active: "incident", playing: true }),
      [
        "Reset Demo",
        "Reset with Fresh Dates",
        "Next Message",
        "Scenario",
        "Stop Scenario",
        "Show Demo Controls",
        "Open in Browser",
        "Stop Demo and Quit"
      ]
    ]
  ])("enables the items that apply when %s", (_case, view, expected) => {
    expect(enabled(view)).toEqual(expected)
  })

  it("has its items, shortcuts and separators in order", () => {
    expect(demoMenu(running(idle), actions()).label).toBe("Demo")
    // Separators carry no label, so their type stands in for it and their places are checked along
    // with the items.
    expect(items(running(idle)).map((entry) => [entry.label ?? entry.type, entry.accelerator])).toEqual([
      ["Reset Demo", "CmdOrCtrl+Shift+R"],
      ["Reset with Fresh Dates", undefined],
      ["separator", undefined],
      ["Next Message", "CmdOrCtrl+Shift+N"],
      ["Scenario", undefined],
      ["Play Scenario", undefined],
      ["Stop Scenario", undefined],
      ["separator", undefined],
      ["Show Demo Controls", "CmdOrCtrl+Shift+C"],
      ["Open in Browser", undefined],
      ["separator", undefined],
      ["Stop Demo and Quit", undefined]
    ])
  })

  it("offers one radio item per scenario, the active one checked, each choosing its scenario", () => {
    const acts = actions()
    const submenu = item(running({ ...idle, active: "incident" }), "Scenario", acts)
      .submenu as MenuItemConstructorOptions[]
    expect(submenu.map((entry) => [entry.label, entry.type, entry.checked])).toEqual([
      ["Product launch", "radio", false],
      ["Incident", "radio", true]
    ])
    submenu[0]?.click?.({} as never, undefined, {} as never)
    // The action receives the scenario's `name`, not the label shown: clicking Product launch
    // sends `launch`.
    expect(acts.trigger).toHaveBeenCalledWith("scenario", { name: "launch" })
  })

  it.each<[string, Triggers | undefined]>([
    ["the demo API lists none", { ...idle, scenarios: [] }],
    ["the demo API does not answer", undefined]
  ])("shows a disabled No Scenarios Yet when %s", (_case, triggers) => {
    // The placeholder is the whole submenu, so an empty list and an absent API look the same to
    // the user.
    expect(item(running(triggers), "Scenario").submenu).toEqual([{ label: "No Scenarios Yet", enabled: false }])
  })

  it.each<[string, keyof DemoMenuActions, unknown[]]>([
    ["Reset Demo", "reset", [false]],
    ["Reset with Fresh Dates", "reset", [true]],
    ["Next Message", "trigger", ["next", {}]],
    ["Play Scenario", "trigger", ["play", {}]],
    ["Stop Scenario", "trigger", ["stop", {}]],
    ["Show Demo Controls", "showControls", []],
    ["Open in Browser", "openInBrowser", []],
    ["Stop Demo and Quit", "stopAndQuit", []]
  ])("%s runs its action", (label, action, args) => {
    const acts = actions()
    // Click handlers are called directly, whatever `enabled` says: Play Scenario is disabled in
    // this view, since a scenario is playing, yet its handler is still checked. An item without a
    // handler calls nothing here and so fails the expectation below.
    item(running({ ...idle, active: "launch", playing: true }), label, acts).click?.(
      {} as never,
      undefined,
      {} as never
    )
    // The arguments must match exactly: the flag alone separates the two resets, false for the
    // plain one and true for fresh dates, and an empty list means the action was called with none.
    expect(acts[action]).toHaveBeenCalledWith(...args)
  })
})
