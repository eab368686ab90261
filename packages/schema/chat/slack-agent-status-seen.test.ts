/*
 * Checks the limits on an agent status record and how long such a status counts as live. The
 * record cases change one part of the valid `status`, and agentStatusTtl is tested by comparing
 * its result with an age in milliseconds.
 */
import { Either, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { agentStatusTtl, SlackAgentStatusSeen } from "./slack-agent-status-seen"

const status = {
  workspaceId: "chws_1",
  channelId: "C1",
  threadRootId: "1700000000.000100",
  memberId: "U0BOT",
  status: "is thinking…",
  loadingMessages: ["Reading the thread"],
  session: false,
  eventAt: 1700000000000
}
const valid = (input: unknown) => Either.isRight(Schema.decodeUnknownEither(SlackAgentStatusSeen)(input))
const text = (length: number) => "x".repeat(length)

describe("SlackAgentStatusSeen", () => {
  // The pairs stand on either side of a limit: 120 characters for a text and 10 loading messages.
  // The last row copies everything except `threadRootId`, which shows that the key is required.
  it.each([
    ["a status of 120 characters", { ...status, status: text(120) }, true],
    ["a status of 121 characters", { ...status, status: text(121) }, false],
    ["10 loading messages", { ...status, loadingMessages: Array(10).fill("a") }, true],
    ["11 loading messages", { ...status, loadingMessages: Array(11).fill("a") }, false],
    ["a loading message of 121 characters", { ...status, loadingMessages: [text(121)] }, false],
    ["a display name of 120 characters", { ...status, displayName: text(120) }, true],
    ["a display name of 121 characters", { ...status, displayName: text(121) }, false],
    ["no thread root", (({ threadRootId: _, ...rest }) => rest)(status), false]
  ])("%s is valid: %s", (_name, input, expected) => {
    expect(valid(input)).toBe(expected)
  })

  it("writes no display name when it has none", () => {
    // toStrictEqual would fail on a `displayName` set to undefined, so the key itself must be
    // absent.
    expect(
      Schema.encodeSync(SlackAgentStatusSeen)(Schema.decodeUnknownSync(SlackAgentStatusSeen)(status))
    ).toStrictEqual(status)
  })
})

describe("agentStatusTtl", () => {
  // The comparison is strict, so a status exactly as old as its time to live no longer counts as
  // live.
  const live = (ageMs: number, session: boolean) => ageMs < agentStatusTtl(session)

  // At 121 seconds the session flag alone decides the outcome. The rows place the limit between
  // 119 and 121 seconds without a session, and between 3599 and 3601 seconds with one.
  it.each([
    [119_000, false, true],
    [121_000, false, false],
    [121_000, true, true],
    [3_599_000, true, true],
    [3_601_000, true, false]
  ])("a status %i ms old (session %s) is live: %s", (age, session, expected) => {
    expect(live(age, session)).toBe(expected)
  })
})
