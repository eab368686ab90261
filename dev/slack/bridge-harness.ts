import { Duration, Effect, Schema } from "effect"
import { SlackConnection } from "#schema"
import { slackHosts } from "#slack"
import { makeSlackBridge } from "../../src/main/slack/bridge/slack-bridge"
import { slackApiPost } from "../../src/main/slack/transport/slack-api-post"
import { makeSlackPacer, SlackPacer } from "../../src/main/slack/transport/slack-pacer"
import { makeSlackTransport, SlackTransport } from "../../src/main/slack/transport/slack-transport"
import { makeSlackWeb, SlackWeb } from "../../src/main/slack/transport/slack-web"
import { slackBridgeState } from "./bridge-methods"
import { startSlackEmulator } from "./slack-emulator"
import { slackTestSession } from "./test-session"
import { slackWorkspace, type SlackAccount } from "./web-api"

export const WORKSPACE = "chws_00000000000000000001"
export const TEAM = "T1"
export const MEMBER = "U1"
export const TOKEN = "xoxc-bridge-one"

export interface BridgeHarnessOptions {
  /** The account the Slack session signs in as; the connection's team and member by default. */
  readonly account?: Partial<SlackAccount>
  /** The connections the import API lists, or null when it cannot be reached. */
  readonly connections?: ReadonlyArray<{ workspaceId: string; teamId: string; memberId: string }> | null
  /** No token for any team. */
  readonly signedOut?: boolean
}

/**
 * The Slack bridge over the Slack emulator (HTTPS at its test domain) through the real web API, transport and
 * pacer (without pacing gaps), with a connection list that counts its reads and a resync that counts its runs.
 */
export const bridgeHarness = (options: BridgeHarnessOptions = {}) =>
  Effect.gen(function* () {
    const slack = yield* Effect.acquireRelease(
      Effect.promise(() => startSlackEmulator()),
      (emulator) => Effect.promise(() => emulator.close())
    )
    const session = slackTestSession(slack, "d=session-cookie")
    yield* Effect.addFinalizer(() => Effect.promise(() => session.close()))
    const workspace = slack.state(slackWorkspace)
    workspace.accounts.push({ token: TOKEN, team_id: TEAM, user_id: MEMBER, ...options.account })
    const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
    const transport = makeSlackTransport({
      post: (method, form) => slackApiPost({ session, headers: {} }, method, form, hosts),
      token: async () => (options.signedOut === true ? null : TOKEN),
      refresh: async () => null
    })
    const pacer = yield* makeSlackPacer({ interval: Duration.zero, jitter: Duration.zero })
    const web = yield* makeSlackWeb.pipe(
      Effect.provideService(SlackTransport, transport),
      Effect.provideService(SlackPacer, pacer)
    )
    const listed =
      options.connections === undefined
        ? [{ workspaceId: WORKSPACE, teamId: TEAM, memberId: MEMBER }]
        : options.connections
    const counts = { connectionReads: 0, syncs: 0 }
    const bridge = yield* makeSlackBridge({
      connections: () =>
        Effect.suspend(() => {
          counts.connectionReads++
          return listed === null
            ? Effect.fail("unreachable")
            : Effect.succeed(listed.map((row) => Schema.decodeUnknownSync(SlackConnection)(row)))
        }),
      syncNow: Effect.sync(() => {
        counts.syncs++
      })
    }).pipe(Effect.provideService(SlackWeb, web))
    return { slack, workspace, state: slack.state(slackBridgeState), bridge, web, counts }
  })
