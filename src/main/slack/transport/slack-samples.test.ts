/*
 * Feeds sample answers through the emulator and the real post function, then decodes them with the
 * schemas the app uses. Each test queues one sample file as the next answer to its method, posts
 * to that method and checks the decoded or classified result. The whole suite is skipped when the
 * sample folder is absent.
 */
import { existsSync, readFileSync } from "node:fs"
import { fileURLToPath } from "node:url"
import { Either, Schema } from "effect"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Emulator } from "../../../../dev/emulator/emulator"
import { startSlackEmulator } from "../../../../dev/slack/slack-emulator"
import { slackTestSession } from "../../../../dev/slack/test-session"
import { answerNext, slackWorkspace } from "../../../../dev/slack/web-api"
import { AuthTest, classify, MessagePage, slackHosts, SlackMessage } from "#slack"
import { HistoryAnswer, historyPage } from "./history-page"
import { slackApiPost } from "./slack-api-post"

// Slack's published samples live beside the repository, never inside it.
const SAMPLES = fileURLToPath(new URL("../../../../../shared/fixtures/slack-samples/api/", import.meta.url))
/**
 * Worked out once at load, because both the skip and the suite's title depend on it.
 */
const present = existsSync(SAMPLES)

let slack: Emulator
let session: ReturnType<typeof slackTestSession>

// The sample served as the emulator's answer to its method, as slackApiPost reads it.
const served = async (method: string) => {
  // The file is read only when a test calls this, so loading the suite without the samples does
  // not fail.
  answerNext(slack.state(slackWorkspace), method, { status: 200, body: readFileSync(`${SAMPLES}${method}.json`) })
  const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
  return slackApiPost({ session, headers: {} }, method, { token: "xoxc-1" }, hosts)
}

// The samples merge refusals into their answers ("ok": false, "error": ""); read as accepted answers.
const accepted = (json: unknown) => ({ ...(json as object), ok: true })

describe.skipIf(!present)(
  present
    ? "Slack's published answers through the transport"
    : `Slack's published answers (skipped: ${SAMPLES} is absent)`,
  () => {
    beforeAll(async () => {
      slack = await startSlackEmulator()
      session = slackTestSession(slack)
    })

    afterAll(async () => {
      // The optional calls matter when the set-up failed before assigning these variables; closing
      // would otherwise throw a second error.
      await session?.close()
      await slack?.close()
    })

    it.each(["conversations.history", "conversations.replies"])("%s decodes as a message page", async (method) => {
      const response = await served(method)
      // This ok comes from the HTTP status, not from the "ok" field inside the sample's JSON.
      expect(response).toMatchObject({ ok: true, status: 200 })
      // Without the forced "ok" the sample would classify as a refusal, and getOrThrow would
      // throw.
      const accepting = classify(method, { ...response, json: accepted(response.json) })
      const page = Schema.decodeUnknownSync(MessagePage)(Either.getOrThrow(accepting))
      expect(page.messages.length).toBeGreaterThan(0)
      // The raw JSON will do here, since this schema does not look at "ok".
      expect(historyPage(Schema.decodeUnknownSync(HistoryAnswer)(response.json))).toMatchObject({ hasMore: false })
    })

    it("auth.test decodes as AuthTest", async () => {
      const response = await served("auth.test")
      expect(Schema.decodeUnknownSync(AuthTest)(response.json)).toMatchObject({ team_id: "T00000000" })
    })

    it("the posted message of chat.postMessage decodes", async () => {
      const response = await served("chat.postMessage")
      // The cast checks nothing; a sample without a message fails in the decoding on the next
      // line.
      const message = (response.json as { message: unknown }).message
      expect(Schema.decodeUnknownSync(SlackMessage)(message).ts).toEqual(expect.any(String))
    })

    it.each(["conversations.history", "auth.test", "users.info"])(
      "%s as published, a refusal with an empty code, classifies as a failed call",
      async (method) => {
        const result = classify(method, await served(method))
        // A Right makes the expression false, which does not match the object, so an accepted
        // answer fails the test.
        expect(Either.isLeft(result) && result.left).toMatchObject({ _tag: "SlackCallFailed", error: "", method })
      }
    )
  }
)
