import type { DesktopEvents } from "../../packages/schema/desktop/index"

const PREFIX = "pellox:"

/**
 * Turns what the main process sends its window into the lines a person watches: one per bridge
 * event, notices and Slack import statuses in words (an import line only when a status changed).
 */
export const makeEventLines = () => {
  let imports = ""
  return (channel: string, payload: unknown): string | undefined => {
    if (!channel.startsWith(PREFIX)) return undefined
    const name = channel.slice(PREFIX.length)
    if (name === "notice") {
      const notice = payload as DesktopEvents["notice"]
      return `notice: ${notice.title}: ${notice.body}`
    }
    if (name === "slackImport") {
      const statuses = (payload as DesktopEvents["slackImport"]).map((entry) => `${entry.workspaceId} ${entry.status}`)
      const text = statuses.length === 0 ? "no workspaces" : statuses.join(", ")
      if (text === imports) return undefined
      imports = text
      return `slack import: ${text}`
    }
    return `event ${name}: ${JSON.stringify(payload)}`
  }
}
