/*
 * Runs the message mapping over sample JSON files kept outside the repository. It gathers every
 * message found in the files of three folders, decodes each one, maps it to message fields and
 * checks that the result encodes. The samples are optional: without their folder the suite is
 * skipped and its title says why.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs"
import { join } from "node:path"
import { fileURLToPath } from "node:url"
import { Either, Option, Schema } from "effect"
import { describe, expect, it } from "vitest"
import { ExternalId, MessageFields } from "#schema"
import { isTs, SlackMessage } from "../schemas/index"
import { messageFields } from "./message-fields"

// Slack's published samples live beside the repository, never inside it.
const SAMPLES = fileURLToPath(new URL("../../../../shared/fixtures/slack-samples/", import.meta.url))
// The samples put "" where a text was; a message needs a real timestamp to have an id and a time.
const PLACEHOLDER_TS = "1700000000.000100"

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)

// Every message a sample holds: page entries, a posted message, an event and the messages inside it, a socket frame.
const sampleMessages = (file: string, json: unknown): ReadonlyArray<readonly [string, unknown]> => {
  // A file whose top level is an array or a plain value adds no messages.
  if (!isRecord(json)) return []
  const found: Array<readonly [string, unknown]> = []
  if (Array.isArray(json.messages))
    json.messages.forEach((message, index) => found.push([`${file} messages[${index}]`, message]))
  if (Array.isArray(json.items)) {
    json.items.forEach((item, index) => {
      if (isRecord(item) && isRecord(item.message)) found.push([`${file} items[${index}].message`, item.message])
    })
  }
  if (isRecord(json.message)) found.push([`${file} message`, json.message])
  // Checked apart from the nested message above, so a frame that also carries one adds both.
  if (json.type === "message") found.push([`${file} frame`, json])
  const event = json.event
  // An event that changes a message can give up to three entries: the event itself, the new
  // message and the previous one.
  if (isRecord(event) && event.type === "message") {
    found.push([`${file} event`, event])
    if (isRecord(event.message)) found.push([`${file} event.message`, event.message])
    if (isRecord(event.previous_message)) found.push([`${file} event.previous_message`, event.previous_message])
  }
  return found
}

/**
 * Reads the disk on each call and throws if one of the three folders is missing, so it is called
 * inside the test, where a skipped suite does not reach it.
 */
const allSamples = (): ReadonlyArray<readonly [string, unknown]> =>
  ["api", "rtm", "events"].flatMap((folder) =>
    readdirSync(join(SAMPLES, folder))
      .filter((name) => name.endsWith(".json"))
      .flatMap((name) =>
        sampleMessages(`${folder}/${name}`, JSON.parse(readFileSync(join(SAMPLES, folder, name), "utf8")))
      )
  )

const decodeMessage = Schema.decodeUnknownOption(SlackMessage)
const encodeFields = Schema.encodeEither(MessageFields)

const present = existsSync(SAMPLES)

describe.skipIf(!present)(
  present
    ? "messageFields on Slack's published samples"
    : `messageFields on Slack's published samples (skipped: ${SAMPLES} is absent)`,
  () => {
    it("decodes every sample message and maps it into a record that encodes as MessageFields", () => {
      const samples = allSamples()
      // Without this floor, folders with no JSON files would let the loop run zero times and the
      // test pass having checked nothing.
      expect(samples.length).toBeGreaterThan(15)
      for (const [where, raw] of samples) {
        const decoded = decodeMessage(raw)
        expect(Option.isSome(decoded), `${where} does not decode`).toBe(true)
        // The assertion above has already failed the test for a message that does not decode; this
        // line narrows the type so that `decoded.value` can be read.
        if (Option.isNone(decoded)) continue
        const message = decoded.value
        // The chosen timestamp goes both into the id and back into the message, so the two agree
        // even when the placeholder is used.
        const ts = isTs(message.ts) ? message.ts : PLACEHOLDER_TS
        const fields = messageFields(Schema.decodeSync(ExternalId)(ts), { ...message, ts })
        const encoded = encodeFields(fields)
        // The label carries the file, the place in it and the encoding error, because one test
        // covers all the samples.
        expect(Either.isRight(encoded), `${where}: ${Either.isLeft(encoded) ? encoded.left.message : ""}`).toBe(true)
      }
    })
  }
)
