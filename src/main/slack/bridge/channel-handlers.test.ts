/*
 * Runs decoded requests through the bridge against a harness that plays Slack, covering sending,
 * agent and automation reads, conversion to private and canvas comments. Each test builds its own
 * harness, seeds its workspace or state where needed, executes requests, then checks the answer
 * together with the recorded calls or the changed state. Seeding has to come before the request
 * that reads it.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Schema } from "effect"
import { SlackRequest } from "#schema"
import { bridgeHarness, WORKSPACE } from "../../../../dev/slack/bridge-harness"
import { callsOf } from "../../../../dev/slack/web-api"

const request = Schema.decodeUnknownSync(SlackRequest)
const at = { workspaceId: WORKSPACE, conversationId: "C1" }
const hello = { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "hello" }] }] }

describe("message, channel and canvas handlers", () => {
  // The second case keeps broadcast true without a thread root, so it shows that the flag alone
  // must not put reply_broadcast in the form.
  it.scoped.each([
    {
      name: "a thread broadcast",
      threadRootId: "1.000001",
      broadcast: true,
      content: hello,
      sent: { thread_ts: "1.000001", reply_broadcast: "true" }
    },
    { name: "empty content", threadRootId: null, broadcast: true, content: { blocks: [] }, sent: { text: "" } }
  ])("sends $name with Slack's post form and answers its ts and record", ({ threadRootId, broadcast, content, sent }) =>
    Effect.gen(function* () {
      const { bridge, workspace } = yield* bridgeHarness()
      workspace.conversations.set("C1", [])
      const result = yield* bridge.execute(
        request({ _tag: "SendMessage", ...at, content, threadRootId, broadcast, clientMessageId: "cm-1" })
      )
      // The channel was seeded empty, so its first record is the one this send created.
      const [posted] = workspace.conversations.get("C1") ?? []
      expect(result).toEqual({ messageId: posted?.["ts"], message: posted })
      const form = callsOf(workspace, "chat.postMessage")[0]?.form ?? {}
      expect(form).toMatchObject({ channel: "C1", client_msg_id: "cm-1", ...sent })
      // toMatchObject ignores extra keys, so fields that must be absent need these separate
      // checks.
      expect("blocks" in form).toBe(content.blocks.length > 0)
      expect("reply_broadcast" in form).toBe(threadRootId !== null)
    })
  )

  it.scoped("reads agents, automations with their fallbacks, and converts a channel to private", () =>
    Effect.gen(function* () {
      const { bridge, state, counts } = yield* bridgeHarness()
      // Only B1 qualifies: the second app has no bot user and the third isn't shown as an agent.
      state.apps.push(
        { is_shown_as_agent: true, bot_user: { id: "B1" } },
        { is_shown_as_agent: true, bot_user: null },
        { is_shown_as_agent: false, bot_user: { id: "B2" } }
      )
      // Ft1's empty name is kept, Ft2 falls back to its workflow's title and description, and Ft3,
      // with a null name and no workflow, gets the fixed defaults.
      state.triggers.set("C1", [
        { id: "Ft1", name: "", description: "kept" },
        { id: "Ft2", workflow: { title: "Flow", description: "from flow" } },
        { id: "Ft3", name: null }
      ])
      expect(yield* bridge.execute(request({ _tag: "ReadAgentMembers", workspaceId: WORKSPACE }))).toEqual(["B1"])
      expect(yield* bridge.execute(request({ _tag: "ReadChannelAutomations", ...at }))).toEqual([
        { id: "Ft1", name: "", description: "kept" },
        { id: "Ft2", name: "Flow", description: "from flow" },
        { id: "Ft3", name: "Untitled workflow", description: "" }
      ])
      yield* bridge.execute(request({ _tag: "ConvertToPrivate", ...at }))
      expect(state.privateChannels.has("C1")).toBe(true)
      // The count covers all three requests above, not just the conversion.
      expect(counts.syncs).toBe(1)
    })
  )

  it.scoped("reads a canvas's open comment threads from its comment channel", () =>
    Effect.gen(function* () {
      const { bridge, workspace } = yield* bridgeHarness()
      const root = (ts: string, fields: object) => ({
        type: "message",
        subtype: "document_comment_root",
        ts,
        ...fields
      })
      // File FAN1 maps to channel CAN1. Only the first message becomes a thread; the others have
      // no replies, are archived or lack the root subtype. Its latest_reply of 4.000000 seconds
      // becomes 4000 milliseconds.
      workspace.conversations.set("CAN1", [
        root("3.000000", { text: "open", reply_count: 2, reply_users: ["U1"], latest_reply: "4.000000" }),
        root("2.000000", { reply_count: 0 }),
        root("1.000000", { reply_count: 1, document_comment: { is_archived: true } }),
        { type: "message", ts: "0.500000" }
      ])
      const comments = yield* bridge.execute(
        request({ _tag: "ReadCanvasComments", workspaceId: WORKSPACE, fileId: "FAN1" })
      )
      expect(comments).toEqual({
        threads: [{ id: "3.000000", text: "open", replyCount: 2, memberIds: ["U1"], latestReplyAt: new Date(4000) }],
        complete: true
      })
    })
  )

  // The ids vary a lowercase first letter, a different prefix, lowercase letters after the F and a
  // hyphen.
  it.scoped.each(["fAN1", "XAN1", "Fan1", "F-1"])("refuses %s as no canvas before calling Slack", (fileId) =>
    Effect.gen(function* () {
      const { bridge, slack } = yield* bridgeHarness()
      // Flipping turns the expected failure into the result, so an unexpected success fails the
      // test.
      const result = yield* Effect.flip(
        bridge.execute(request({ _tag: "ReadCanvasComments", workspaceId: WORKSPACE, fileId }))
      )
      expect(result).toEqual({ _tag: "SlackNotDone", reason: "This file isn't a canvas" })
      expect(slack.receivedUnder("/api/conversations.history")).toHaveLength(0)
    })
  )
})
