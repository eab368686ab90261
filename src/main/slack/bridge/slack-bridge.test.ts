/*
 * Runs the Slack bridge from `bridgeHarness` through `serve` and checks the encoded outcome of
 * reads, changes and failures. The harness hands back the Slack state, the fake workspace and
 * counters beside the bridge, so a test prepares state, serves a request, then compares the
 * outcome with what was read, posted or synced. The connection list is refreshed by a background
 * loop on the test clock, so tests that count its reads first let that loop take its opening
 * round. `notReadyOutcome` is checked last without any bridge.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Schema, TestClock } from "effect"
import { SlackRequest } from "#schema"
import { bridgeHarness, WORKSPACE, type BridgeHarnessOptions } from "../../../../dev/slack/bridge-harness"
import { drive } from "../../../../dev/slack/drive"
import { answerNext, callsOf, refusal } from "../../../../dev/slack/web-api"
import { notReadyOutcome } from "./slack-bridge"

/**
 * Decoding builds real request instances, which the outcome encoder needs because it takes the
 * success and exit shapes from the request itself. A malformed literal throws here instead of
 * reaching the bridge.
 */
const request = Schema.decodeUnknownSync(SlackRequest)

const readPrefs = (workspaceId = WORKSPACE) => request({ _tag: "ReadChannelPrefs", workspaceId, conversationId: "C1" })
const mute = (muted: boolean) => request({ _tag: "SetMuted", workspaceId: WORKSPACE, conversationId: "C1", muted })

// Lets the connection refresh loop take its first round.
const settle = Effect.repeatN(Effect.yieldNow(), 10)

/**
 * The encoded form of a failed exit with a single expected error, as `makeOutcomeEncoder` writes
 * it. `method` is spread in when given, so a failure raised before any Slack call has no such key.
 */
const failure = (reason: string, tag = "SlackNotDone", method?: string) => ({
  _tag: "Failure",
  cause: { _tag: "Fail", error: { _tag: tag, reason, ...(method === undefined ? {} : { method }) } }
})

describe("SlackBridge.serve", () => {
  it.scoped("answers a read with its encoded value and a change of no result with a bare success", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      state.channelPrefs.set("C1", { who_can_post: { type: ["admin"] }, can_huddle: true })
      expect(yield* bridge.serve(readPrefs())).toEqual({
        _tag: "Success",
        value: { whoCanPost: ["admin"], canThread: [], canHuddle: true, canUploadFiles: false, atChannel: false }
      })
      const outcome = yield* bridge.serve(mute(true))
      expect(outcome).toEqual({ _tag: "Success" })
      // `toEqual` treats an undefined property as missing, so the equality above would also pass
      // for `value: undefined`. Listing the keys proves that `value` is absent.
      expect(Object.keys(outcome)).toEqual(["_tag"])
    })
  )

  it.scoped.each<{ name: string; options: BridgeHarnessOptions; reason: string; reads: number }>([
    {
      name: "a workspace the API does not list",
      options: { connections: [] },
      reason: "no Slack connection on this device",
      reads: 1
    },
    { name: "the API unreachable", options: { connections: null }, reason: "Pellox is unreachable", reads: 1 },
    { name: "no Slack token", options: { signedOut: true }, reason: "no Slack session", reads: 0 },
    {
      name: "another Slack user",
      options: { account: { user_id: "U2" } },
      reason: "signed in to Slack as someone else",
      reads: 0
    },
    {
      name: "another team",
      options: { account: { team_id: "T9" } },
      reason: "signed in to Slack as someone else",
      reads: 0
    }
  ])("answers $name with SlackNotDone after $reads fresh reads of the list", ({ options, reason, reads }) =>
    Effect.gen(function* () {
      const { bridge, counts, slack } = yield* bridgeHarness(options)
      yield* settle
      // The loop's opening read has already happened and the test clock stands still, so the
      // difference below counts just the reads that this request caused.
      const before = counts.connectionReads
      expect(yield* bridge.serve(readPrefs())).toEqual(failure(reason))
      expect(counts.connectionReads - before).toBe(reads)
      // The refusal comes before the handler's work, so the prefs method must not have been
      // called.
      expect(slack.receivedUnder("/api/conversations.listPrefs")).toHaveLength(0)
    })
  )

  it.scoped("accepts an enterprise account whose connection holds the enterprise id", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness({
        connections: [{ workspaceId: WORKSPACE, teamId: "E1", memberId: "U1" }],
        account: { team_id: "T7", enterprise_id: "E1" }
      })
      state.channelPrefs.set("C1", {})
      expect(yield* bridge.serve(readPrefs())).toMatchObject({ _tag: "Success" })
    })
  )

  it.scoped("finds a connection that appears in the fresh list", () =>
    Effect.gen(function* () {
      // The array is changed after the bridge was built. The first round caches an empty list, and
      // since that cache has no time limit, the request succeeds only if a missing connection
      // triggers a new read.
      const rows: Array<{ workspaceId: string; teamId: string; memberId: string }> = []
      const { bridge, state } = yield* bridgeHarness({ connections: rows })
      state.channelPrefs.set("C1", {})
      yield* settle
      rows.push({ workspaceId: WORKSPACE, teamId: "T1", memberId: "U1" })
      expect(yield* bridge.serve(readPrefs())).toMatchObject({ _tag: "Success" })
    })
  )

  it.scoped("reads the connection list again every five minutes", () =>
    Effect.gen(function* () {
      const { counts } = yield* bridgeHarness()
      yield* settle
      expect(counts.connectionReads).toBe(1)
      // The loop sleeps on the test clock between rounds, so moving it by the whole interval wakes
      // it once, and `settle` then gives it turns to do the read.
      yield* TestClock.adjust("5 minutes")
      yield* settle
      expect(counts.connectionReads).toBe(2)
    })
  )

  it.scoped.each([
    {
      name: "Slack still rate limiting after the retries",
      answers: Array.from({ length: 6 }, () => refusal("ratelimited", 429, { "retry-after": "1" })),
      expected: failure("Slack is rate limiting", "SlackUnconfirmed", "conversations.listPrefs"),
      posts: 6
    },
    {
      name: "an answer without prefs",
      answers: [{ status: 200, body: '{"ok":true}' }],
      expected: failure("decode", "SlackUnconfirmed", "conversations.listPrefs"),
      posts: 1
    },
    {
      name: "a refusal",
      answers: [refusal("channel_not_found")],
      expected: failure("channel_not_found", "SlackNotDone", "conversations.listPrefs"),
      posts: 1
    }
  ])("answers $name with the transport's failure", ({ answers, expected, posts }) =>
    Effect.gen(function* () {
      const { bridge, workspace } = yield* bridgeHarness()
      answerNext(workspace, "conversations.listPrefs", ...answers)
      expect(yield* drive(bridge.serve(readPrefs()))).toEqual(expected)
      expect(callsOf(workspace, "conversations.listPrefs")).toHaveLength(posts)
    })
  )

  it.scoped("resyncs the snapshots after a successful change of a resync kind only", () =>
    Effect.gen(function* () {
      const { bridge, state, counts } = yield* bridgeHarness()
      state.channelPrefs.set("C1", {})
      yield* bridge.serve(readPrefs())
      expect(counts.syncs).toBe(0)
      yield* bridge.serve(mute(true))
      expect(counts.syncs).toBe(1)
      // With this method ignored, the mute ends as unconfirmed. `execute` fails before it reaches
      // `syncNow`, so the count stays at 1.
      state.ignoreChanges.add("users.prefs.setNotifications")
      expect(yield* bridge.serve(mute(false))).toEqual(failure("Slack didn't confirm the change", "SlackUnconfirmed"))
      expect(counts.syncs).toBe(1)
    })
  )

  it.effect("answers NOT_READY in the request's outcome format", () =>
    Effect.gen(function* () {
      expect(yield* notReadyOutcome(readPrefs())).toEqual(failure("Slack on this device is not ready"))
    })
  )
})
