/*
 * Runs the schemas over Slack's sample answers read from a folder outside the repository. When
 * that folder is absent the whole suite is skipped, and its title says why. Message samples first
 * go through `refusedPaths`, so that a mismatch shows up as a list of field paths, and some are
 * then decoded to check their values. The other samples are decoded directly and fail by throwing.
 */
import { Either, ParseResult, Schema } from "effect"
import { existsSync, readdirSync, readFileSync } from "node:fs"
import { describe, expect, it } from "vitest"
import { AuthTest } from "./auth-test"
import { Envelope } from "./envelope"
import { MessagePage } from "./message-page"
import { SlackBotProfile } from "./slack-bot-profile"
import { SlackListItem } from "./slack-list"
import { SlackMessage } from "./slack-message"

// Slack's published answer samples live beside the repository, never inside it.
const SAMPLES = new URL("../../../../shared/fixtures/slack-samples/", import.meta.url)
/**
 * Worked out while the module loads, because the title, the skip and the list of event files are
 * all needed before any test runs.
 */
const present = existsSync(SAMPLES)
const title = present
  ? "Slack's published samples"
  : "Slack's published samples (skipped: ../shared/fixtures/slack-samples is not present)"

/**
 * Names resolve against the folder only because `SAMPLES` ends in a slash; without it the last
 * folder name would be replaced.
 */
const sample = (name: string): unknown => JSON.parse(readFileSync(new URL(name, SAMPLES), "utf8"))
/**
 * The cast checks nothing: a missing key gives undefined, and reading from null or undefined
 * throws.
 */
const field = (value: unknown, key: string): unknown => (value as Record<string, unknown>)[key]

// The paths (list positions as "*") of every part of a value that the schema refuses.
const refusedPaths = (schema: Schema.Schema.AnyNoContext, value: unknown): ReadonlyArray<string> => {
  // Without "all", decoding stops at the first fault and the list would hold one path at most.
  const result = Schema.decodeUnknownEither(schema, { errors: "all" })(value)
  if (Either.isRight(result)) return []
  const issues = ParseResult.ArrayFormatter.formatErrorSync(result.left)
  const paths = issues
    // A defaulted list also reports its "missing" alternative; the real fault is reported beside it.
    .filter((issue) => !issue.message.startsWith("Expected undefined"))
    .map((issue) => issue.path.map((step) => (typeof step === "number" ? "*" : String(step))).join("."))
  // A bad `size` in files 0 and 3 of the first message gives "messages.*.files.*.size" twice,
  // which the set folds into one; sorting keeps the output stable.
  return [...new Set(paths)].sort()
}

describe.skipIf(!present)(title, () => {
  it.each(["api/conversations.history.json", "api/conversations.replies.json"])(
    "%s decodes as a message page, the files' text pixel sizes read as absent",
    (name) => {
      const answer = sample(name)
      // Comes before the throwing decode below, so a failure names every refused path at once.
      expect(refusedPaths(MessagePage, answer)).toEqual([])
      const page = Schema.decodeUnknownSync(MessagePage)(answer)
      expect(page.has_more).toBe(false)
      const message = page.messages[0]
      expect(message).toMatchObject({ ts: "0000000000.000000", thread_ts: "0000000000.000000", user: "U00000000" })
      expect(message?.reactions).toEqual([{ name: "", users: ["U00000000"], count: 12345 }])
      expect(message?.edited).toEqual({ user: "B00000000", ts: "0000000000.000000" })
      expect(message?.files[0]?.shares?.public?.["C03E94MKU"]?.[0]).toEqual({ ts: "", thread_ts: "" })
      // A size text that is not numeric is left out as a key and does not fail the file, and
      // through it the page.
      expect(message?.files[0]).not.toHaveProperty("original_w")
      expect(message?.files[0]).not.toHaveProperty("original_h")
      expect(message?.attachments.length).toBeGreaterThan(0)
      expect(message?.blocks.length).toBeGreaterThan(0)
    }
  )

  // Each sample holds its message at a different depth, so every row brings its own function to
  // reach it.
  it.each([
    ["api/chat.postMessage.json", (answer: unknown) => field(answer, "message")],
    ["api/stars.list.json", (answer: unknown) => field((field(answer, "items") as Array<unknown>)[0], "message")],
    ["rtm/MessageEvent.json", (answer: unknown) => answer]
  ])("the message of %s decodes, text pixel sizes included", (name, pick) => {
    const message = pick(sample(name))
    expect(refusedPaths(SlackMessage, message)).toEqual([])
    expect(Schema.decodeUnknownSync(SlackMessage)(message).ts).toEqual(expect.any(String))
  })

  // The body of a skipped suite still runs to collect its tests, so reading a missing folder here
  // would throw without this guard.
  const events = present ? readdirSync(new URL("events/", SAMPLES)).filter((name) => name.endsWith(".json")) : []

  it.each(events)("the event message of events/%s decodes", (name) => {
    const event = field(sample(`events/${name}`), "event")
    expect(refusedPaths(SlackMessage, event)).toEqual([])
    const nested = field(event, "message")
    // Some events may wrap a second message; only undefined counts as having none, so a null would
    // be checked and reported.
    if (nested !== undefined) expect(refusedPaths(SlackMessage, nested)).toEqual([])
  })

  it("auth.test decodes as AuthTest and its envelope", () => {
    const answer = sample("api/auth.test.json")
    expect(Schema.decodeUnknownSync(AuthTest)(answer)).toEqual({
      team_id: "T00000000",
      user_id: "U00000000",
      team: "",
      url: "https://www.example.com/",
      enterprise_id: "E00000000",
      bot_id: "B00000000"
    })
    // The same answer is decoded twice, and each schema keeps only its own fields. `ok` is false
    // here, which is still a valid envelope: the schema checks the shape, not the success.
    expect(Schema.decodeUnknownSync(Envelope)(answer)).toEqual({ ok: false, error: "", needed: "" })
  })

  it("the bot of bots.info decodes as a bot profile", () => {
    // `toEqual` takes in the whole profile, so a field newly added to the schema and present in
    // the sample would show up here.
    expect(Schema.decodeUnknownSync(SlackBotProfile)(field(sample("api/bots.info.json"), "bot"))).toEqual({
      id: "B00000000",
      deleted: false,
      name: "",
      app_id: "A00000000",
      icons: {
        image_36: "https://www.example.com/",
        image_48: "https://www.example.com/",
        image_72: "https://www.example.com/"
      }
    })
  })

  it("the bot profile of a history message decodes", () => {
    const message = (field(sample("api/conversations.history.json"), "messages") as Array<unknown>)[0]
    // Matches the id only; what matters is that the profile inside a message fits the same schema
    // as the one from bots.info.
    expect(Schema.decodeUnknownSync(SlackBotProfile)(field(message, "bot_profile"))).toMatchObject({ id: "B00000000" })
  })

  it("the rows of slackLists.items.list decode, every cell intact", () => {
    const items = field(sample("api/slackLists.items.list.json"), "items") as Array<unknown>
    // Decoding without an error says little about the cells, since a bad cell is replaced and does
    // not fail its row.
    const rows = items.map((item) => Schema.decodeUnknownSync(SlackListItem)(item))
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: "", date_created: 12345, created_by: "", updated_timestamp: "" })
    expect(rows[0]?.fields).toHaveLength(2)
    expect(rows[0]?.fields[1]).toMatchObject({ key: "", value: false, checkbox: false, column_id: "", text: "" })
    // This is the proof that the cells are intact: a replaced cell holds only `column_id`, so
    // `rich_text` would be missing from it.
    expect(rows[0]?.fields.every((cell) => "rich_text" in cell)).toBe(true)
  })
})
