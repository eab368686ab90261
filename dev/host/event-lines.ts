import type { DesktopEvents } from "#schema/desktop/index"

const PREFIX = "pellox:"
const DEMO_STATE = "demo:state"

interface DemoStep {
  readonly label: string
  readonly status: string
}

// The demo windows' states: the progress window's task, or the controls window's status.
interface DemoState {
  readonly title?: string
  readonly steps?: readonly DemoStep[]
  readonly problem?: { readonly title: string; readonly detail: string } | null
  readonly status?: string
  readonly busy?: boolean
}

const demoLine = (state: DemoState): string => {
  if (state.steps === undefined) return `demo: ${state.status ?? "?"}${state.busy === true ? ", busy" : ""}`
  const active = state.steps.find((step) => step.status === "active")?.label ?? "done"
  const problem = state.problem === null || state.problem === undefined ? "" : ` · ${state.problem.title}`
  return `demo: ${state.title ?? ""} · ${active}${problem}`
}

/**
 * Turns what the main process sends its windows into the lines a person watches: one per bridge event,
 * notices, Slack import statuses and the demo's progress in words (a status line only when it changed).
 */
export const makeEventLines = () => {
  const last = new Map<string, string>()
  const changed = (kind: string, line: string): string | undefined => {
    if (last.get(kind) === line) return undefined
    last.set(kind, line)
    return line
  }
  return (channel: string, payload: unknown): string | undefined => {
    if (!channel.startsWith(PREFIX)) return undefined
    const name = channel.slice(PREFIX.length)
    if (name === "notice") {
      const notice = payload as DesktopEvents["notice"]
      return `notice: ${notice.title}: ${notice.body}`
    }
    if (name === "slackImport") {
      const statuses = (payload as DesktopEvents["slackImport"]).map((entry) => `${entry.workspaceId} ${entry.status}`)
      return changed(name, `slack import: ${statuses.length === 0 ? "no workspaces" : statuses.join(", ")}`)
    }
    if (name === DEMO_STATE) {
      const state = payload as DemoState
      return changed(state.steps === undefined ? "demo-controls" : "demo-progress", demoLine(state))
    }
    return `event ${name}: ${JSON.stringify(payload)}`
  }
}
