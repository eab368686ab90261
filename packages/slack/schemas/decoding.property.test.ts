/*
 * Checks the decoders of `SlackMessage`, `MessagePage` and `SlackListItem` against random input.
 * Generators are built up from single values to whole messages, pages and list rows, with `mostly`
 * slipping in wrong values at many levels. Two properties run for each schema: arbitrary JSON
 * never makes the decoder throw, and a decoded value stays the same after being encoded and
 * decoded again.
 */
import { Either, Schema } from "effect"
import fc from "fast-check"
import { describe, expect, it } from "vitest"
import { MessagePage } from "./message-page"
import { SlackListItem } from "./slack-list"
import { SlackMessage } from "./slack-message"

// Mostly well-typed values with a wrong JSON value now and then, so that both outcomes are common.
const mostly = <T>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 40, arbitrary }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) })

/**
 * One pool serves ids, names and timestamps alike, so a `ts` also meets free text, `0` and the
 * empty string. `mostly` picks the wrong branch once in 41 draws and this adds up with nesting: a
 * value with 20 wrapped parts keeps to its own generators in about 61 of 100 cases.
 */
const text = mostly(fc.oneof(fc.string(), fc.constantFrom("1700000000.000100", "0", "")))
const flag = mostly(fc.boolean())
/**
 * NaN and the infinities are left out because JSON has no form for them; `asJson` would turn them
 * into null.
 */
const number = mostly(fc.double({ noNaN: true, noDefaultInfinity: true }))
const texts = mostly(fc.array(fc.string(), { maxLength: 3 }))
const textMap = mostly(fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }))
const anyList = mostly(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }))
const listOf = (item: fc.Arbitrary<unknown>) => mostly(fc.array(item, { maxLength: 2 }))
/**
 * Keys not named in `requiredKeys` may be missing, so optional fields are met both present and
 * absent. A required key is there whenever the record itself is, but its value can still be of the
 * wrong type.
 */
const partial = (model: Record<string, fc.Arbitrary<unknown>>, requiredKeys: Array<string> = []) =>
  mostly(fc.record(model, { requiredKeys }))

const botProfile = partial({ id: text, name: text, app_id: text, team_id: text, icons: textMap, deleted: flag }, ["id"])
const file = partial(
  {
    id: text,
    name: text,
    size: number,
    original_w: number,
    is_external: flag,
    url_private: text,
    shares: partial({
      public: mostly(fc.dictionary(fc.string(), listOf(partial({ ts: text, thread_ts: text }, ["ts"])), { maxKeys: 2 }))
    })
  },
  ["id"]
)
/**
 * `work_object_entity` is any JSON with no well-typed shape, and `ts` may be a text or a whole
 * number.
 */
const attachment = partial({
  id: number,
  ts: mostly(fc.oneof(fc.string(), fc.integer())),
  text: text,
  fields: listOf(partial({ title: text, value: text, short: flag })),
  mrkdwn_in: texts,
  files: listOf(file),
  message_blocks: listOf(partial({ message: partial({ blocks: anyList }) })),
  work_object_entity: fc.jsonValue({ maxDepth: 2 })
})

const message = partial(
  {
    type: text,
    subtype: text,
    ts: text,
    user: text,
    bot_id: text,
    display_as_bot: flag,
    bot_profile: botProfile,
    root: partial({ bot_profile: botProfile }),
    icons: textMap,
    text: text,
    blocks: anyList,
    attachments: listOf(attachment),
    files: listOf(file),
    thread_ts: text,
    reply_count: number,
    reply_users: texts,
    metadata: partial(
      {
        event_type: text,
        event_payload: mostly(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }))
      },
      ["event_type"]
    ),
    edited: partial({ user: text, ts: text }, ["ts"]),
    reactions: listOf(partial({ name: text, count: number, users: texts, url: text }, ["name", "count"])),
    pinned_to: texts,
    hidden: flag,
    room: fc.jsonValue({ maxDepth: 2 })
  },
  ["ts"]
)

const page = partial(
  {
    messages: listOf(message),
    has_more: flag,
    response_metadata: partial({ next_cursor: text, messages: texts, warnings: texts })
  },
  ["messages"]
)

/**
 * Numbers and texts that may stand for numbers. `String` of an unrestricted double can give `NaN`
 * or `1e+21`, and the constants add texts that JavaScript's `Number` reads in surprising ways: a
 * blank as 0 and `0x1f` as 31.
 */
const numeric = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.double().map(String),
  fc.constantFrom("", " ", "12", "Infinity", "0x1f")
)
const cell = partial({
  column_id: text,
  key: text,
  value: fc.jsonValue({ maxDepth: 2 }),
  text: text,
  select: texts,
  number: mostly(fc.array(fc.double({ noNaN: true, noDefaultInfinity: true }), { maxLength: 2 })),
  checkbox: flag,
  rich_text: anyList,
  email: texts
})
const listRow = partial(
  {
    id: text,
    fields: listOf(cell),
    date_created: fc.jsonValue({ maxDepth: 1 }),
    created_by: text,
    position: mostly(numeric),
    view_positions: mostly(fc.dictionary(fc.string(), mostly(numeric), { maxKeys: 3 }))
  },
  ["id", "fields"]
)

// What a JSON answer can actually carry (no -0, no undefined).
const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? "null")

// The casts bring the three schemas to one type so that a single table can hold them; each row
// pairs a schema with the generator shaped for it.
describe.each([
  ["SlackMessage", SlackMessage as Schema.Schema<unknown, unknown>, message],
  ["MessagePage", MessagePage as Schema.Schema<unknown, unknown>, page],
  ["SlackListItem", SlackListItem as Schema.Schema<unknown, unknown>, listRow]
])("%s decoding", (_name, schema, arbitrary) => {
  const decode = Schema.decodeUnknownEither(schema)
  const encode = Schema.encodeEither(schema)

  it("gives a value or a failure for arbitrary JSON, never an exception", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (input) => {
        // Either side passes this check. What is tested is that `decode` returns at all, since a
        // throw would fail the property.
        expect(Either.isEither(decode(input))).toBe(true)
      }),
      { numRuns: 300 }
    )
  })

  it("encodes every value it decodes into a form that decodes to the same value", () => {
    // Declared outside the property so that the counts add up over all its runs.
    const outcomes = { decoded: 0, refused: 0 }
    fc.assert(
      fc.property(arbitrary, (raw) => {
        const decoded = decode(asJson(raw))
        if (Either.isLeft(decoded)) {
          outcomes.refused += 1
          return
        }
        outcomes.decoded += 1
        // `getOrThrow` makes a failed encoding, or a failed second decoding, fail the property.
        // The encoded form goes through JSON text once more, so it has to survive being written
        // out. The two decoded values are compared, not the result with `raw`, because encoding
        // need not give back the exact input.
        const encoded = Either.getOrThrow(encode(decoded.right))
        expect(Either.getOrThrow(decode(asJson(encoded)))).toEqual(decoded.right)
      }),
      { numRuns: 400 }
    )
    // Both branches ran: the generator reaches values that decode and values that do not.
    expect(outcomes.decoded).toBeGreaterThan(0)
    // If this fails, the generator has become too tidy to test refusals; the weights in `mostly`
    // set that balance.
    expect(outcomes.refused).toBeGreaterThan(0)
  })
})
