/*
 * Builds the Electron menu template for the demo from one snapshot of its state. Nothing is kept
 * between calls, so a changed state shows up once the template is built again. A click handler
 * just calls one of the injected actions, which leaves the work and its errors to the caller.
 */
import type { MenuItemConstructorOptions } from "electron"
import type { DemoView } from "./demo-status"

/** What the "Demo" menu's items do. */
export interface DemoMenuActions {
  readonly reset: (freshDates: boolean) => void
  /** Fires a trigger of the demo API with its body. */
  readonly trigger: (route: string, body: Readonly<Record<string, string>>) => void
  readonly showControls: () => void
  readonly openInBrowser: () => void
  readonly stopAndQuit: () => void
}

const separator: MenuItemConstructorOptions = { type: "separator" }

/** The "Demo" menu for the demo's current state; live items need the demo API and no task under way. */
export const demoMenu = (view: DemoView, actions: DemoMenuActions): MenuItemConstructorOptions => {
  const { busy, triggers } = view
  // TypeScript carries the undefined check through this constant, so `live && triggers.active`
  // below needs no second test. With triggers present and `busy` true the items are greyed while
  // the scenario list is still filled.
  const live = triggers !== undefined && !busy
  // An empty list gets one disabled placeholder, so the submenu is never empty.
  const scenarios: MenuItemConstructorOptions[] =
    triggers === undefined || triggers.scenarios.length === 0
      ? [{ label: "No Scenarios Yet", enabled: false }]
      : triggers.scenarios.map((scenario) => ({
          label: scenario.label,
          type: "radio",
          checked: scenario.name === triggers.active,
          // The click sends the scenario's name, not its label; the radio mark follows
          // `triggers.active` at the next build.
          click: () => actions.trigger("scenario", { name: scenario.name })
        }))
  return {
    label: "Demo",
    submenu: [
      { label: "Reset Demo", accelerator: "CmdOrCtrl+Shift+R", enabled: !busy, click: () => actions.reset(false) },
      { label: "Reset with Fresh Dates", enabled: !busy, click: () => actions.reset(true) },
      separator,
      {
        label: "Next Message",
        accelerator: "CmdOrCtrl+Shift+N",
        enabled: live,
        click: () => actions.trigger("next", {})
      },
      { label: "Scenario", enabled: live, submenu: scenarios },
      {
        label: "Play Scenario",
        enabled: live && triggers.active !== null && !triggers.playing,
        click: () => actions.trigger("play", {})
      },
      { label: "Stop Scenario", enabled: live && triggers.playing, click: () => actions.trigger("stop", {}) },
      separator,
      { label: "Show Demo Controls", accelerator: "CmdOrCtrl+Shift+C", click: () => actions.showControls() },
      { label: "Open in Browser", click: () => actions.openInBrowser() },
      separator,
      { label: "Stop Demo and Quit", enabled: !busy, click: () => actions.stopAndQuit() }
    ]
  }
}
