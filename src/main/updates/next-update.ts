import type { UpdateState } from "#schema/desktop/index"

/** Nothing under way: the initial update state. */
export const IDLE_UPDATE: UpdateState = { status: "idle" }

/** What the updater reports, as a change of the update state. */
export type UpdaterEvent =
  | { readonly _tag: "Available"; readonly version: string }
  | { readonly _tag: "Progress"; readonly percent: number }
  | { readonly _tag: "Downloaded"; readonly version: string }
  | { readonly _tag: "Rejected"; readonly downloadUrl: string }
  | { readonly _tag: "Failed" }

/** The state after an updater event; the very same state when the event changes nothing. */
export const nextUpdate = (state: UpdateState, event: UpdaterEvent): UpdateState => {
  switch (event._tag) {
    case "Available":
      return state.status === "ready" || state.status === "reinstall"
        ? state
        : { status: "downloading", version: event.version, percent: 0 }
    case "Progress":
      return state.status === "downloading" ? { ...state, percent: Math.round(event.percent) } : state
    case "Downloaded":
      return { status: "ready", version: event.version }
    case "Rejected":
      return state.status === "downloading"
        ? { status: "reinstall", version: state.version, downloadUrl: event.downloadUrl }
        : state
    case "Failed":
      return state.status === "downloading" ? IDLE_UPDATE : state
  }
}
