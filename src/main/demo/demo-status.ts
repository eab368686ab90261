import type { Triggers } from "./demo-triggers"

/** Where the demo stands. */
export type DemoStatus = "starting" | "running" | "resetting" | "stopping" | "down"

/** The demo as the menu and the controls window show it. */
export interface DemoView {
  readonly status: DemoStatus
  /** A launch, reset or stop is under way. */
  readonly busy: boolean
  /** What the demo API offers; undefined while it does not answer. */
  readonly triggers: Triggers | undefined
}
