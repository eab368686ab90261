// The emulators of a crash test or a benchmark in a process of their own, so that their state outlives the main
// process and none of their work is counted as its: the API emulator, the Slack emulator and a renderer page.
// The parent seeds, bends and inspects them with the requests below over the IPC channel; answers carry the id.
// Nothing they run reaches beyond this computer: the loopback guard is on first.
import "../../dev/guard/register"
import { startBlankRenderer } from "./blank-renderer"
import { startApiEmulator } from "../../dev/api/api-emulator"
import {
  importedHistory,
  importedThread,
  seedImportWorkspace,
  slackImportRoutes,
  slackImports,
  type WorkspaceSeed
} from "../../dev/api/slack-import"
import type { Bend } from "../../dev/emulator/emulator"
import type { Route } from "../../dev/emulator/route"
import { slackBridgeState } from "../../dev/slack/bridge-methods"
import { expireCursors, postMessage, seedConversation, type ConversationSeed } from "../../dev/slack/conversations"
import { startSlackEmulator } from "../../dev/slack/slack-emulator"
import { callsOf, slackWorkspace, type SlackAccount } from "../../dev/slack/web-api"
import { slackPages, type SlackBrowserSession } from "../../dev/slack/web-pages"

/** What the parent may ask; each request names its operation and gets one answer. */
export type EmulatorRequest =
  | { readonly op: "account"; readonly account: SlackAccount; readonly signIn: SlackBrowserSession }
  | { readonly op: "conversation"; readonly seed: ConversationSeed }
  | { readonly op: "post"; readonly channel: string; readonly count: number }
  /** Adds the workspace to the server; the conversations named in `held` hold Slack's whole history already. */
  | { readonly op: "workspace"; readonly seed: WorkspaceSeed; readonly held: readonly string[] }
  | { readonly op: "follow"; readonly channel: string; readonly rootId: string }
  | { readonly op: "bend"; readonly emulator: "api" | "slack"; readonly bend: Bend }
  | { readonly op: "expireCursors" }
  | { readonly op: "signOutSlack"; readonly token: string }
  | { readonly op: "nextSignIn"; readonly signIn: SlackBrowserSession }
  /** How many requests under the path have arrived, held ones too. */
  | { readonly op: "arrived"; readonly emulator: "api" | "slack"; readonly path: string }
  /** Slack's reads of a method so far: channel and cursor of each. */
  | { readonly op: "reads"; readonly method: string }
  /** How many of Slack's messages and replies the server lacks, and how many it was sent twice, by conversation. */
  | { readonly op: "missing" }
  /** When the server applied each history page, in epoch milliseconds, by workspace. */
  | { readonly op: "pageTimes" }

export interface EmulatorsReady {
  readonly api: string
  readonly renderer: string
  readonly slackPort: number
  readonly certificate: string
}

const recordBodies = process.env["PELLOX_EMULATOR_BODIES"] !== "0"
const api = await startApiEmulator({ recordBodies })
const slack = await startSlackEmulator({ recordBodies })
const renderer = await startBlankRenderer()
const workspace = slack.state(slackWorkspace)
const imports = api.state(slackImports)
const pageTimes = new Map<string, number[]>()
// Each history page the server applies is timed as it is answered.
const [, , put] = slackImportRoutes as [Route, Route, Route]
api.route({
  ...put,
  handle: async (call) => {
    const answered = await put.handle(call)
    const workspaceId = call.params["workspace"] ?? ""
    if (answered.status === 200) pageTimes.set(workspaceId, [...(pageTimes.get(workspaceId) ?? []), Date.now()])
    return answered
  }
})

const missing = () =>
  Object.fromEntries(
    [...imports.workspaces.values()].flatMap((served) =>
      [...served.conversations.values()].map((copy) => {
        const held = new Set(importedHistory(copy).map((message) => String(message["ts"])))
        const slackHistory = workspace.conversations.get(copy.conversationId) ?? []
        const threads = [...workspace.threads].filter(([key]) => key.startsWith(`${copy.conversationId}/`))
        const replies = threads.reduce((lacking, [key, thread]) => {
          const rootId = key.slice(copy.conversationId.length + 1)
          const got = new Set(importedThread(copy, rootId).map((message) => String(message["ts"])))
          return lacking + thread.filter((message) => !got.has(String(message["ts"]))).length
        }, 0)
        return [
          copy.conversationId,
          {
            messages: slackHistory.filter((message) => !held.has(String(message["ts"]))).length,
            replies,
            skipped: copy.skipped
          }
        ]
      })
    )
  )

const answer = (request: EmulatorRequest): unknown => {
  switch (request.op) {
    case "account":
      workspace.accounts.push(request.account)
      slack.state(slackPages).nextSignIn = request.signIn
      return null
    case "conversation":
      return seedConversation(workspace, request.seed)
    case "post":
      for (let posted = 0; posted < request.count; posted++) postMessage(workspace, request.channel)
      return null
    case "workspace": {
      const served = seedImportWorkspace(imports, request.seed)
      for (const name of request.held) {
        const copy = served.conversations.get(name)
        for (const message of workspace.conversations.get(name) ?? [])
          copy?.messages.set(String(message["ts"]), message)
        if (copy !== undefined) copy.complete = true
      }
      return null
    }
    case "follow":
      slack.state(slackBridgeState).subscriptions.push({ channel_id: request.channel, timestamp: request.rootId })
      return null
    case "bend":
      ;(request.emulator === "api" ? api : slack).bend(request.bend)
      return null
    case "expireCursors":
      expireCursors(workspace)
      return null
    case "signOutSlack": {
      const at = workspace.accounts.findIndex((account) => account.token === request.token)
      return at < 0 ? [] : workspace.accounts.splice(at, 1)
    }
    case "nextSignIn":
      slack.state(slackPages).nextSignIn = request.signIn
      return null
    case "arrived":
      return (request.emulator === "api" ? api : slack).receivedUnder(request.path).length
    case "reads":
      return callsOf(workspace, request.method).map((call) => ({
        channel: call.form["channel"],
        cursor: call.form["cursor"] ?? null,
        oldest: call.form["oldest"] ?? null
      }))
    case "missing":
      return missing()
    case "pageTimes":
      return Object.fromEntries(pageTimes)
  }
}

process.on("message", (message: { readonly id: number; readonly request: EmulatorRequest }) => {
  try {
    process.send?.({ id: message.id, result: answer(message.request) })
  } catch (error) {
    process.send?.({ id: message.id, error: String(error) })
  }
})
process.on("disconnect", () => {
  void Promise.all([api.close(), slack.close(), renderer.close()]).then(() => process.exit(0))
})
const ready: EmulatorsReady = {
  api: api.url,
  renderer: renderer.url,
  slackPort: slack.port,
  certificate: slack.certificate ?? ""
}
process.send?.({ ready })
