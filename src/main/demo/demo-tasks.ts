/** A task shown in the progress window while it runs. */
export interface DemoTask {
  readonly title: string
  readonly steps: readonly string[]
  /** Title of the problem when the task fails for an unknown reason. */
  readonly failureTitle: string
  /** Label of the button that gives up on a failed task. */
  readonly dismiss: string
}

export const START: DemoTask = {
  title: "Getting the demo ready",
  steps: ["Starting the database", "Loading demo data", "Starting the server", "Starting the web app", "Signing in"],
  failureTitle: "The demo didn't start",
  dismiss: "Quit"
}

export const RESET: DemoTask = {
  title: "Resetting the demo",
  steps: ["Restoring demo data", "Signing in"],
  failureTitle: "The demo didn't reset",
  dismiss: "Close"
}

export const RESEED: DemoTask = { ...RESET, steps: ["Reseeding demo data with fresh dates", "Signing in"] }

export const STOP: DemoTask = {
  title: "Stopping the demo",
  steps: ["Stopping every demo process"],
  failureTitle: "The demo didn't stop",
  dismiss: "Close"
}
