/*
 * Checks the limits of the sidebar snapshot and that its optional parts survive a round trip.
 * Small builders make inputs of a given size, a helper turns a decode into a list of messages, and
 * a table compares those messages with the expected refusal. The last two tests decode and encode
 * again, once with no optional part and once with all of them.
 */
import { Either, ParseResult, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { SlackSidebarSnapshot } from "./slack-sidebar-snapshot"

/**
 * `ids(3, "A")` gives A0, A1 and A2. Different prefixes keep the ids of two sections distinct.
 */
const ids = (count: number, prefix = "C") => Array.from({ length: count }, (_, i) => `${prefix}${i}`)
const section = (conversationIds: ReadonlyArray<string>, externalId = "S1") => ({
  externalId,
  type: "standard",
  name: null,
  emoji: null,
  conversationIds
})
/**
 * `extra` is spread last, so it adds optional parts and could also replace a default.
 */
const snapshot = (sections: ReadonlyArray<unknown>, extra: object = {}) => ({
  memberId: "U1",
  lastUpdated: 42,
  sections,
  ...extra
})

/**
 * Returns an empty list for valid input and the messages of the issues for a refusal.
 */
const problem = (input: unknown) => {
  const result = Schema.decodeUnknownEither(SlackSidebarSnapshot)(input)
  return Either.isLeft(result)
    ? ParseResult.ArrayFormatter.formatErrorSync(result.left).map((issue) => issue.message)
    : []
}

describe("SlackSidebarSnapshot", () => {
  // Limits are mostly tried at the last allowed size and one above it. In the 2500 + 2501 case
  // each section is within its own limit, so only the total of 5001 can refuse it. The three
  // sections of 2000 hold the same ids, C0 to C1999, which shows that repeats count: 6000, not
  // 2000. With 5001 in one section, that section's own limit refuses first, because the total is
  // checked after the sections have decoded.
  it.each([
    ["5000 conversations over sections", snapshot([section(ids(2500, "A")), section(ids(2500, "B"))]), null],
    [
      "3 sections of 2000 conversations",
      snapshot([section(ids(2000)), section(ids(2000)), section(ids(2000))]),
      "Expected at most 5000 conversations across all sections"
    ],
    [
      "5001 conversations over sections",
      snapshot([section(ids(2500, "A")), section(ids(2501, "B"))]),
      "Expected at most 5000 conversations across all sections"
    ],
    ["5000 conversations in one section", snapshot([section(ids(5000))]), null],
    ["5001 conversations in one section", snapshot([section(ids(5001))]), "5000"],
    ["200 sections", snapshot(Array(200).fill(section([]))), null],
    ["201 sections", snapshot(Array(201).fill(section([]))), "200"],
    [
      "5000 channel levels",
      snapshot([], {
        notifications: {
          notifyAbout: "all",
          threadReplies: true,
          keywords: [],
          channels: Array(5000).fill({ conversationId: "C1", notifyAbout: "nothing" })
        }
      }),
      null
    ],
    [
      "5001 channel levels",
      snapshot([], {
        notifications: {
          notifyAbout: "all",
          threadReplies: true,
          keywords: [],
          channels: Array(5001).fill({ conversationId: "C1", notifyAbout: "nothing" })
        }
      }),
      "Expected at most 5000 channel levels"
    ],
    [
      "100 keywords",
      snapshot([], {
        notifications: { notifyAbout: "all", threadReplies: true, keywords: Array(100).fill("k"), channels: [] }
      }),
      null
    ],
    [
      "101 keywords",
      snapshot([], {
        notifications: { notifyAbout: "all", threadReplies: true, keywords: Array(101).fill("k"), channels: [] }
      }),
      "100"
    ],
    ["5000 muted conversations", snapshot([], { muted: ids(5000) }), null],
    ["5001 muted conversations", snapshot([], { muted: ids(5001) }), "5000"],
    [
      "5001 activity entries",
      snapshot([], { activity: Array(5001).fill({ conversationId: "C1", latestAt: "2024-01-01T00:00:00Z" }) }),
      "5000"
    ],
    ["an empty conversation id", snapshot([section(["C1", ""])]), "an id is never empty"],
    ["an unknown section type", snapshot([{ ...section([]), type: "favourites" }]), "favourites"]
  ])("%s", (_name, input, expected) => {
    const messages = problem(input)
    // Null in the table means the input must be accepted. Otherwise the messages are joined, so
    // the expected text may come from any issue.
    if (expected === null) expect(messages).toEqual([])
    else expect(messages.join("\n")).toContain(expected)
  })

  it("carries no prefs, muted, activity or notifications when it has none", () => {
    const input = snapshot([section(["C1"])])
    const encoded = Schema.encodeSync(SlackSidebarSnapshot)(Schema.decodeUnknownSync(SlackSidebarSnapshot)(input))
    // `toEqual` treats a key holding undefined like a missing one, so the key check that follows
    // is what proves the optional parts are really absent.
    expect(encoded).toEqual(input)
    expect(Object.keys(encoded)).toEqual(["memberId", "lastUpdated", "sections"])
  })

  // The input must already be in encoded form, dates with milliseconds included, for the round
  // trip to give it back unchanged. `boostMentions: false` and `threadReplies: false` also show
  // that false is kept, not dropped as if absent.
  it("carries every optional part when given", () => {
    const input = snapshot([{ ...section(["C1"]), collapsed: true, sort: "recent", filter: "unreads" }], {
      prefs: { filter: "all", hideMuted: true, boostMentions: false, agentsInApps: true, agents: ["U9"] },
      muted: ["C2"],
      activity: [{ conversationId: "C1", latestAt: "2024-01-01T00:00:00.000Z" }],
      notifications: {
        notifyAbout: "mentions",
        threadReplies: false,
        keywords: ["deploy"],
        channels: [{ conversationId: "C1", notifyAbout: "all" }]
      }
    })
    expect(Schema.encodeSync(SlackSidebarSnapshot)(Schema.decodeUnknownSync(SlackSidebarSnapshot)(input))).toEqual(
      input
    )
  })
})
