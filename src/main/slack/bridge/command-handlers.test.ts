/*
 * Runs the slash command, command list and button handlers through a bridge harness and checks
 * both the form sent to Slack and the answer mapped back. The harness state plays Slack's side:
 * tests set its command response and command list, then read the actions it recorded. Times come
 * from TestClock, so tokens and message ids can be compared exactly.
 */
import { describe, expect, it } from "@effect/vitest"
import { Effect, Schema, TestClock } from "effect"
import { RunCommand, SlackRequest } from "#schema"
import { bridgeHarness, WORKSPACE } from "../../../../dev/slack/bridge-harness"
import { callsOf } from "../../../../dev/slack/web-api"

const request = Schema.decodeUnknownSync(SlackRequest)
/**
 * Spread into requests to give them the same workspace and conversation.
 */
const at = { workspaceId: WORKSPACE, conversationId: "C1" }
/**
 * Builds message content with a single text inline, the smallest form of what a user typed.
 */
const typed = (text: string) => ({ blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text }] }] })

describe("command handlers", () => {
  // The first case has outer spaces and a line break inside the text: the spaces go, the break
  // stays. The second has neither text nor thread.
  it.scoped.each([
    {
      typed: "  /deploy now\nplease",
      threadRootId: "1.000001",
      sent: { command: "/deploy", text: "now\nplease", thread_ts: "1.000001" }
    },
    { typed: "/who", threadRootId: null, sent: { command: "/who", text: "" } }
  ])("runs $typed with the command, its text and the client token", ({ typed: text, threadRootId, sent }) =>
    Effect.gen(function* () {
      // Before the bridge starts, so that its refresh loop's first wait begins at this time.
      yield* TestClock.setTime(1_700_000_000_123)
      const { bridge, state, workspace } = yield* bridgeHarness()
      state.commandResponse = "Deployed"
      const { reply } = yield* bridge.execute(
        Schema.decodeUnknownSync(RunCommand)({ _tag: "RunCommand", ...at, threadRootId, content: typed(text) })
      )
      // Without a recorded call this falls back to an empty form, so the next assertion fails with
      // a readable difference.
      const form = callsOf(workspace, "chat.command")[0]?.form ?? {}
      expect(form).toMatchObject({ channel: "C1", disp: sent.command, client_token: "pellox-1700000000123", ...sent })
      // The key must be absent outside a thread, not present with a null or empty value.
      expect("thread_ts" in form).toBe(threadRootId !== null)
      // The id is the clock in seconds with six decimals: 1700000000123 ms becomes
      // 1700000000.123000. It comes from the same reading as the client token above.
      expect(reply).toMatchObject({
        workspaceId: WORKSPACE,
        conversationId: "C1",
        threadRootId,
        botId: null,
        message: {
          id: "1700000000.123000",
          thread: null,
          author: { _tag: "App", name: "Slackbot", memberId: "USLACKBOT" },
          content: { blocks: [{ _tag: "Section", inlines: [{ _tag: "Text", text: "Deployed" }] }] }
        }
      })
    })
  )

  it.scoped("answers no reply for an empty response and refuses text that is not a command", () =>
    Effect.gen(function* () {
      const { bridge, slack } = yield* bridgeHarness()
      const run = (text: string) =>
        bridge.execute(request({ _tag: "RunCommand", ...at, threadRootId: null, content: typed(text) }))
      // No command response was set here, and the reply is null instead of a message with no text.
      expect(yield* run("/who")).toEqual({ reply: null })
      expect(yield* Effect.flip(run("please /who"))).toEqual({ _tag: "SlackNotDone", reason: "not a slash command" })
      // Two commands were run but one request arrived, so the refused text was stopped before any
      // call to Slack.
      expect(slack.receivedUnder("/api/chat.command")).toHaveLength(1)
    })
  )

  it.scoped("lists commands and presses a button with empty block id and value", () =>
    Effect.gen(function* () {
      const { bridge, state } = yield* bridgeHarness()
      state.commands["/who"] = { name: "/who", desc: "Who is here", app_name: "Directory" }
      state.commands["/me"] = { name: "/me" }
      // Missing desc and usage become empty text, while a missing app name becomes null.
      expect(yield* bridge.execute(request({ _tag: "ListCommands", workspaceId: WORKSPACE }))).toEqual([
        { name: "/who", description: "Who is here", usage: "", app: "Directory" },
        { name: "/me", description: "", usage: "", app: null }
      ])
      // 2000 ms gives the action time 2.000000 and the token pellox-2000 checked below.
      yield* TestClock.setTime(2_000)
      const action = { actionId: "approve", blockId: null, label: "Approve", value: null }
      yield* bridge.execute(request({ _tag: "PressAppAction", ...at, messageId: "1.000001", botId: "B1", action }))
      const [pressed] = state.actions
      // The actions field travels as JSON text inside the form, so it is parsed before comparing.
      // The null block id and value arrive as empty strings.
      expect(JSON.parse(pressed?.["actions"] ?? "")).toEqual([
        {
          type: "button",
          action_id: "approve",
          block_id: "",
          text: { type: "plain_text", text: "Approve" },
          value: "",
          action_ts: "2.000000"
        }
      ])
      expect(JSON.parse(pressed?.["container"] ?? "")).toEqual({
        type: "message",
        message_ts: "1.000001",
        channel_id: "C1",
        is_ephemeral: true
      })
      expect(pressed).toMatchObject({ service_id: "B1", state: '{"values":{}}', client_token: "pellox-2000" })
    })
  )
})
