/** Main to a demo window: the state it shows. */
export const DEMO_STATE_CHANNEL = "pellox:demo:state"
/** A demo window to main: the action the user chose. */
export const DEMO_ACTION_CHANNEL = "pellox:demo:action"

/** What a demo window can ask for. */
export type DemoAction = "retry" | "dismiss" | "reset" | "reseed"

const ACTIONS: readonly unknown[] = ["retry", "dismiss", "reset", "reseed"] satisfies DemoAction[]

export const isDemoAction = (value: unknown): value is DemoAction => ACTIONS.includes(value)
