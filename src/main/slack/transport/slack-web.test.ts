import { describe, expect, it } from "@effect/vitest"
import { Chunk, Clock, Effect, Either, Logger, Option, Random, Schema, Stream, Tracer } from "effect"
import { slackPages, slackHosts } from "#slack"
import { startSlackEmulator } from "../../../../dev/slack/slack-emulator"
import { slackTestSession } from "../../../../dev/slack/test-session"
import type { EmulatorAnswer } from "../../../../dev/emulator/route"
import { answerNext, callsOf, refusal, slackWorkspace, type SlackWorkspace } from "../../../../dev/slack/web-api"
import { slackApiPost } from "./slack-api-post"
import { DEFAULT_PACING, makeSlackPacer, SlackPacer } from "./slack-pacer"
import { makeSlackTransport, SlackTransport, type SlackTransportView } from "./slack-transport"
import { makeSlackWeb, type SlackWeb } from "./slack-web"
import { drive } from "../../../../dev/slack/drive"

const TOKEN = "xoxc-team-one-secret"
/**
 * Registered for the same team and user as `TOKEN`, so both give the same identity and only the
 * token tells the calls apart.
 */
const FRESH = "xoxc-team-one-fresh"

// The names and attributes of a span and its parents, innermost first.
const spanChain = (span: Tracer.AnySpan): ReadonlyArray<readonly [string, ReadonlyMap<string, unknown>]> => {
  const chain: Array<readonly [string, ReadonlyMap<string, unknown>]> = []
  for (let at: Tracer.AnySpan | undefined = span; at !== undefined;) {
    // An external span carries neither a name nor a parent to follow, so the walk ends there.
    if (at._tag === "ExternalSpan") break
    chain.push([at.name, at.attributes])
    at = Option.getOrUndefined(at.parent)
  }
  return chain
}

interface HarnessOptions {
  /**
   * Left out, the team has `TOKEN`; null means the team has no token at all, which is why the
   * harness compares with undefined instead of using `??`.
   */
  readonly token?: string | null
  /**
   * Left out, a refresh gives `FRESH`; null makes the refresh find nothing.
   */
  readonly refreshTo?: string | null
  /**
   * Makes the view's post throw before any request is made.
   */
  readonly throwing?: boolean
}

// The web API over the Slack emulator, reached over HTTPS at its test domain, with the pacer's cool-downs and
// the times of the posts recorded.
const harness = (options: HarnessOptions = {}) =>
  Effect.gen(function* () {
    // Released with the test's scope. Finalizers run in reverse order, so the session added below
    // closes before the emulator it talks to.
    const slack = yield* Effect.acquireRelease(
      Effect.promise(() => startSlackEmulator()),
      (emulator) => Effect.promise(() => emulator.close())
    )
    const session = slackTestSession(slack, "d=session-cookie")
    yield* Effect.addFinalizer(() => Effect.promise(() => session.close()))
    const workspace = slack.state(slackWorkspace)
    workspace.accounts.push(
      { token: TOKEN, team_id: "T1", user_id: "U1", team: "One" },
      { token: FRESH, team_id: "T1", user_id: "U1", team: "One" }
    )
    const hosts = slackHosts(session.origin, "slack.test", "slackb.test")
    // Shared by the view's two lookups and `setToken`, so a change made by one is seen by the next
    // lookup.
    let token = options.token === undefined ? TOKEN : options.token
    const refreshes: string[] = []
    const view: SlackTransportView = {
      post: (method, form) => {
        // Thrown synchronously, not as a rejected promise; `Effect.tryPromise` in the transport
        // turns both into a failure.
        if (options.throwing === true) throw new Error("the Slack view is gone")
        return slackApiPost({ session, headers: {} }, method, form, hosts)
      },
      token: async () => token,
      refresh: async (teamId) => {
        refreshes.push(teamId)
        // The result is kept, since every retry looks the token up again and has to find the
        // refreshed one.
        token = options.refreshTo === undefined ? FRESH : options.refreshTo
        return token
      }
    }
    const postedAt: Array<readonly [string, number]> = []
    const spans: Array<ReadonlyArray<readonly [string, ReadonlyMap<string, unknown>]>> = []
    const transport = makeSlackTransport(view)
    const timedTransport = SlackTransport.of({
      ...transport,
      // The time is read when the post effect runs, not when it is built, so waits imposed by the
      // pacer are part of it. The span is taken before the inner transport opens its own, so a
      // chain starts with the span that surrounds the post. `Effect.currentSpan` fails when there
      // is no span; `orDie` turns that into a defect because the service's post has no error type.
      post: (method, form) =>
        Effect.gen(function* () {
          postedAt.push([method, yield* Clock.currentTimeMillis])
          spans.push(spanChain(yield* Effect.currentSpan))
          return yield* transport.post(method, form)
        }).pipe(Effect.orDie)
    })
    const pacer = yield* makeSlackPacer(DEFAULT_PACING)
    const coolDowns: Array<readonly [string, number]> = []
    const watchedPacer = SlackPacer.of({
      ...pacer,
      // Notes the cool-down and then passes it on; without the second step the next attempt would
      // not be held back and the recorded post times would be wrong.
      coolDown: (key, ms) =>
        Effect.zipRight(
          Effect.sync(() => coolDowns.push([key, ms])),
          pacer.coolDown(key, ms)
        )
    })
    // `makeSlackWeb` takes both services once, while it is built, so the recording versions have
    // to be provided here and not around each call.
    const web = yield* makeSlackWeb.pipe(
      Effect.provideService(SlackTransport, timedTransport),
      Effect.provideService(SlackPacer, watchedPacer)
    )
    return {
      slack,
      workspace,
      web,
      refreshes,
      postedAt,
      spans,
      coolDowns,
      // Changes the token without a refresh, so `refreshes` stays as it was.
      setToken: (next: string) => {
        token = next
      }
    }
  })

/**
 * Accepts any object, so tests that use it exercise the steps before decoding and cannot fail on
 * the answer's fields.
 */
const AnyObject = Schema.Record({ key: Schema.String, value: Schema.Unknown })
const html = (status: number) => ({
  status,
  headers: { "content-type": "text/html" },
  body: "<html>Slack is down</html>"
})

describe("SlackWeb.call", () => {
  it.scoped("posts the form with the token last, through the session with its cookies", () =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      // The caller's own token must not reach Slack: it is dropped and the team's token is put in
      // its place.
      yield* web.call("T1", "auth.test", { token: "xoxc-someone-else", extra: "1" }, AnyObject)
      const [call] = callsOf(workspace, "auth.test")
      expect(call?.form).toEqual({ extra: "1", token: TOKEN })
      // `toEqual` ignores the order of keys, so the token's place at the end needs this separate
      // check.
      expect(Object.keys(call?.form ?? {})).toEqual(["extra", "token"])
      expect(call?.cookies).toBe("d=session-cookie")
      expect(call?.headers["content-type"]).toBe("application/x-www-form-urlencoded")
    })
  )

  it.scoped.each([
    { name: "a dropped connection", bend: { drop: true }, error: "http_0" },
    { name: "HTTP 500", bend: { status: 500 }, error: "http_500" }
  ])("gives up on $name after exactly 6 posts", ({ bend, error }) =>
    Effect.gen(function* () {
      const { slack, web, postedAt } = yield* harness()
      // Ten bent answers outlast the six posts, so the call ends because its retries run out and
      // not because the emulator recovers.
      slack.bend({ path: "/api/auth.test", times: 10, ...bend })
      const result = yield* drive(Effect.either(web.call("T1", "auth.test", {}, AnyObject)))
      expect(Either.isLeft(result) && result.left).toMatchObject({ _tag: "SlackCallFailed", error, transient: true })
      expect(slack.receivedUnder("/api/auth.test")).toHaveLength(6)
      // One first attempt and five retries, each a second after the failure before it; nothing is
      // waited for after the sixth post.
      expect(postedAt.map(([, at]) => at)).toEqual([0, 1000, 2000, 3000, 4000, 5000])
    })
  )

  it.scoped("retries a transient Slack error and gives the answer once it passes", () =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      // The two queued answers cover one error inside Slack's envelope and one at HTTP level. The
      // third post gets the emulator's normal answer, hence three calls.
      answerNext(workspace, "auth.test", refusal("internal_error"), html(503))
      const answer = yield* drive(web.call("T1", "auth.test", {}, AnyObject))
      expect(answer).toMatchObject({ ok: true, team_id: "T1" })
      expect(callsOf(workspace, "auth.test")).toHaveLength(3)
    })
  )

  it.scoped.each<{ name: string; answer: EmulatorAnswer; error: string }>([
    { name: "an HTML page with status 200", answer: { ...html(200), body: "<html>hi</html>" }, error: "unknown" },
    { name: "an empty body", answer: { status: 200 }, error: "unknown" },
    { name: "a list", answer: { status: 200, body: "[1,2]" }, error: "unknown" },
    { name: "an envelope with ok as text", answer: { status: 200, body: '{"ok":"true"}' }, error: "unknown" },
    { name: "a 404 HTML page", answer: html(404), error: "http_404" },
    { name: "a refusal", answer: refusal("channel_not_found"), error: "channel_not_found" },
    {
      name: "wrong types in the answer",
      answer: { status: 200, body: '{"ok":true,"team_id":5,"user_id":"U1"}' },
      error: "decode"
    }
  ])("classifies $name without retrying", ({ answer, error }) =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      answerNext(workspace, "auth.test", answer)
      // Uses `identity` because its schema is what rejects the numeric `team_id`; with `AnyObject`
      // that answer would pass. The other rows already fail in classification, before any
      // decoding.
      const result = yield* drive(Effect.either(web.identity("T1")))
      expect(Either.isLeft(result) && result.left).toMatchObject({ _tag: "SlackCallFailed", error, transient: false })
      expect(callsOf(workspace, "auth.test")).toHaveLength(1)
    })
  )

  it.scoped("refreshes the token once after invalid_auth and answers with the fresh one", () =>
    Effect.gen(function* () {
      // This token belongs to no account of the workspace, so the emulator refuses it and the
      // refresh path starts.
      const { web, workspace, refreshes } = yield* harness({ token: "xoxc-stale" })
      const answer = yield* drive(web.call("T1", "auth.test", {}, AnyObject))
      expect(answer).toMatchObject({ team_id: "T1" })
      expect(callsOf(workspace, "auth.test").map((call) => call.token)).toEqual(["xoxc-stale", FRESH])
      expect(refreshes).toEqual(["T1"])
    })
  )

  // The number of posts shows where each case stops. With another stale token both are tried, and
  // the second refusal goes to the caller without a new refresh. With null there is nothing to
  // post again, so only the first request is sent.
  it.scoped.each([
    {
      name: "a refused fresh token",
      refreshTo: "xoxc-also-stale",
      failure: { _tag: "SlackAuthExpired", error: "invalid_auth" },
      posts: 2
    },
    { name: "no fresh token", refreshTo: null, failure: { _tag: "SlackSignedOut" }, posts: 1 }
  ])("fails after one refresh with $name", ({ refreshTo, failure, posts }) =>
    Effect.gen(function* () {
      const { web, workspace, refreshes } = yield* harness({ token: "xoxc-stale", refreshTo })
      const result = yield* drive(Effect.either(web.call("T1", "auth.test", {}, AnyObject)))
      expect(Either.isLeft(result) && result.left).toMatchObject(failure)
      expect(callsOf(workspace, "auth.test")).toHaveLength(posts)
      expect(refreshes).toEqual(["T1"])
    })
  )

  it.scoped("fails SlackSignedOut before sending anything when the team has no token", () =>
    Effect.gen(function* () {
      const { web, slack } = yield* harness({ token: null })
      const result = yield* Effect.either(web.call("T1", "auth.test", {}, AnyObject))
      expect(Either.isLeft(result) && result.left).toMatchObject({ _tag: "SlackSignedOut" })
      // Looks at everything the emulator received, not just "auth.test", to prove that the missing
      // token stops the call before any request.
      expect(slack.received()).toHaveLength(0)
    })
  )

  // The keys show the scope of a cool-down: some methods share the team's key, others have one of
  // their own, such as "T1/chat.postMessage". A missing, negative or unreadable retry-after gives
  // 5000 ms, "2" gives 2000 ms and the date in the table gives 0. The last row is a rate limit
  // sent with HTTP 200, which must count just like a 429.
  it.scoped.each<{ method: string; status: number; retryAfter?: string; key: string; ms: number }>([
    { method: "conversations.info", status: 429, key: "T1", ms: 5000 },
    { method: "chat.postMessage", status: 429, retryAfter: "2", key: "T1/chat.postMessage", ms: 2000 },
    { method: "auth.test", status: 429, retryAfter: "Wed, 21 Oct 2015 07:28:00 GMT", key: "T1", ms: 0 },
    { method: "reactions.add", status: 429, retryAfter: "-1", key: "T1/reactions.add", ms: 5000 },
    { method: "chat.update", status: 429, retryAfter: "soon", key: "T1/chat.update", ms: 5000 },
    { method: "client.counts", status: 200, retryAfter: "2", key: "T1", ms: 2000 }
  ])(
    "cools $method down after a rate limit (status $status, retry-after $retryAfter) under $key for $ms ms",
    ({ method, status, retryAfter, key, ms }) =>
      Effect.gen(function* () {
        const { web, workspace, coolDowns, postedAt } = yield* harness()
        const headers: Record<string, string> = retryAfter === undefined ? {} : { "retry-after": retryAfter }
        // One refusal and then a success, so exactly two posts are expected.
        answerNext(workspace, method, refusal("ratelimited", status, headers), { status: 200, body: '{"ok":true}' })
        yield* drive(web.call("T1", method, {}, AnyObject))
        expect(coolDowns).toEqual([[key, ms]])
        // The second post comes after `ms` and not `ms` plus a second: the retry adds no wait of
        // its own after a rate limit, and the pacer alone holds it back. Random values are fixed
        // at 0 so that the times can be compared exactly.
        expect(postedAt).toEqual([
          [method, 0],
          [method, ms]
        ])
      }).pipe(Effect.withRandom(Random.fixed([0])))
  )

  it.scoped("logs a Slack view that throws and treats it as no response, never logging the token", () =>
    Effect.gen(function* () {
      const lines: string[] = []
      // Takes the place of the default logger and keeps message and cause together, so a token in
      // either one would show up in `lines`.
      const capture = Logger.replace(
        Logger.defaultLogger,
        Logger.make(({ message, cause }) => lines.push(`${String(message)} ${String(cause)}`))
      )
      const { web } = yield* harness({ throwing: true })
      const result = yield* drive(Effect.either(web.call("T1", "auth.test", { channel: "C1" }, AnyObject))).pipe(
        Effect.provide(capture)
      )
      // A throwing view ends in the same error as a dropped connection, and is retried like one.
      expect(Either.isLeft(result) && result.left).toMatchObject({ _tag: "SlackCallFailed", error: "http_0" })
      // One log line for each of the six attempts.
      expect(lines).toHaveLength(6)
      expect(lines.every((line) => line.includes("slack api request threw"))).toBe(true)
      expect(lines.join("\n")).not.toContain(TOKEN)
    })
  )
})

describe("SlackWeb reads", () => {
  it.scoped("caches identity per token and asks again once the token changed", () =>
    Effect.gen(function* () {
      const { web, workspace, setToken } = yield* harness()
      expect(yield* web.identity("T1")).toEqual({ team_id: "T1", user_id: "U1", team: "One" })
      yield* web.identity("T1")
      // The second read found the same token in the cache, so only the first one was posted.
      expect(callsOf(workspace, "auth.test")).toHaveLength(1)
      // The user stays the same; the changed token alone makes the cached answer stale.
      setToken(FRESH)
      yield* web.identity("T1")
      expect(callsOf(workspace, "auth.test").map((call) => call.token)).toEqual([TOKEN, FRESH])
    })
  )

  it.scoped("reads unread counts across channels, group and direct messages, later entries winning", () =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      workspace.counts.channels.push(
        { id: "C1", latest: "1.000100", has_unreads: true },
        { id: "C2", mention_count: 0 }
      )
      workspace.counts.mpims.push({ id: "G1", mention_count: 2 })
      // Repeats the id C2 from the channels above. Direct messages are read last, so this entry's
      // values win.
      workspace.counts.ims.push({ id: "C2", latest: "2.000000", has_unreads: false })
      const counts = yield* web.counts("T1")
      // C2 keeps the place of its first occurrence but has the values of the later one, as a `Map`
      // does when a key is set again. G1 has no `has_unreads`; its two mentions make it unread.
      expect([...counts]).toEqual([
        ["C1", { latest: "1.000100", unread: true }],
        ["C2", { latest: "2.000000", unread: false }],
        ["G1", { latest: null, unread: true }]
      ])
      expect(callsOf(workspace, "client.counts")[0]?.form).toEqual({
        thread_counts_by_channel: "false",
        org_wide_aware: "true",
        token: TOKEN
      })
    })
  )

  // Puts messages into C1 from newest to oldest: the first has ts 1000.000000, the next
  // 999.000000. The returned array has the same order, so tests can compare it with the pages
  // read.
  const seedHistory = (workspace: SlackWorkspace, count: number) => {
    const messages = Array.from({ length: count }, (_, i) => ({
      type: "message",
      ts: `${1000 - i}.000000`,
      text: `m${i}`
    }))
    workspace.conversations.set("C1", messages)
    return messages
  }

  it.scoped("sends only channel, limit, inclusive and the token when latest, oldest and cursor are null", () =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      seedHistory(workspace, 3)
      const page = yield* drive(
        web.history("T1", { channel: "C1", limit: 2, latest: null, oldest: null, cursor: null })
      )
      // An exact comparison, so a null field sent as an empty or "null" text would fail here.
      expect(callsOf(workspace, "conversations.history")[0]?.form).toEqual({
        channel: "C1",
        limit: "2",
        inclusive: "false",
        token: TOKEN
      })
      // Three messages with a limit of 2 leave one over, so the page must say there is more and
      // carry a cursor.
      expect(page.messages).toHaveLength(2)
      expect(page.hasMore).toBe(true)
      expect(page.next).toEqual(expect.any(String))
    })
  )

  it.scoped("walks a conversation page by page, paced a second apart", () =>
    Effect.gen(function* () {
      const { web, workspace, postedAt } = yield* harness()
      const messages = seedHistory(workspace, 5)
      const pages = yield* drive(
        Stream.runCollect(
          slackPages(undefined, (cursor) =>
            web.history("T1", { channel: "C1", limit: 2, latest: "999.5", oldest: null, cursor: cursor ?? null })
          )
        )
      )
      // Of the messages 1000 down to 996, the bound 999.5 cuts off the first. The other four fill
      // two pages of two, which is why there are two posts, at 0 and 1000 ms.
      expect(Chunk.toReadonlyArray(pages).flatMap((page) => page.messages)).toEqual(messages.slice(1))
      // The time bound has to be sent again along with the cursor, not just on the first page.
      expect(callsOf(workspace, "conversations.history")[1]?.form).toMatchObject({ latest: "999.5" })
      expect(postedAt.map(([, at]) => at)).toEqual([0, 1000])
    })
  )

  it.scoped.each([
    {
      method: "conversations.history",
      read: (web: SlackWeb["Type"]) =>
        web.history("T1", { channel: "C1", limit: 2, latest: null, oldest: null, cursor: null })
    },
    {
      method: "conversations.replies",
      read: (web: SlackWeb["Type"]) => web.replies("T1", { channel: "C1", rootId: "1.000000", limit: 10, cursor: null })
    }
  ])("paces $method: two reads of a team made together start a second apart", ({ method, read }) =>
    Effect.gen(function* () {
      const { web, workspace, postedAt } = yield* harness()
      seedHistory(workspace, 3)
      workspace.threads.set("C1/1.000000", [{ ts: "1.000000", text: "root" }])
      yield* drive(Effect.all([read(web), read(web)], { concurrency: "unbounded" }))
      expect(postedAt).toEqual([
        [method, 0],
        [method, 1000]
      ])
    })
  )

  it.scoped("ends a walk quietly when Slack repeats a cursor", () =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      seedHistory(workspace, 10)
      // Ten messages at two a page would take five pages. With the cursor repeated, the second
      // page comes without `next` and the walk ends there without an error.
      workspace.repeatCursor.add("conversations.history")
      const pages = yield* drive(
        Stream.runCollect(
          slackPages(undefined, (cursor) =>
            web.history("T1", { channel: "C1", limit: 2, latest: null, oldest: null, cursor: cursor ?? null })
          )
        )
      )
      expect(Chunk.toReadonlyArray(pages).map((page) => page.next === undefined)).toEqual([false, true])
    })
  )

  // `hasMore` and `next` are independent: the first row has a cursor but no more messages, the
  // second says there is more but its cursor is only spaces. Neither may give a `next`, while
  // `hasMore` keeps Slack's value.
  it.scoped.each([
    {
      name: "has_more false with a cursor",
      body: { ok: true, has_more: false, response_metadata: { next_cursor: "c" } }
    },
    { name: "a blank cursor", body: { ok: true, has_more: true, response_metadata: { next_cursor: "  " } } }
  ])("gives a page without next for $name", ({ body }) =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      answerNext(workspace, "conversations.replies", { status: 200, body: JSON.stringify(body) })
      const page = yield* drive(web.replies("T1", { channel: "C1", rootId: "1.000000", limit: 10, cursor: null }))
      expect(page).toEqual({ messages: [], hasMore: body.has_more })
    })
  )

  it.scoped("runs each read in its named span, the call inside it", () =>
    Effect.gen(function* () {
      const { web, workspace, spans } = yield* harness()
      seedHistory(workspace, 1)
      yield* drive(web.history("T1", { channel: "C1", limit: 2, latest: null, oldest: null, cursor: null }))
      yield* web.identity("T1")
      const names = spans.map((chain) => chain.map(([name]) => name))
      // Innermost first. History is a paced method, so its post runs inside the pacer's span;
      // "auth.test" is not, and its post sits directly in the call's span.
      expect(names).toEqual([
        ["SlackPacer.paced", "SlackWeb.call", "SlackWeb.history"],
        ["SlackWeb.call", "SlackWeb.identity"]
      ])
      // The indexes are the post, the span in its chain, and then 1 for the attributes of the name
      // and attributes pair.
      expect(spans[0]?.[1]?.[1].get("method")).toBe("conversations.history")
      expect(spans[0]?.[2]?.[1].get("channel")).toBe("C1")
    })
  )

  it.scoped("reads a thread with its root id and cursor", () =>
    Effect.gen(function* () {
      const { web, workspace } = yield* harness()
      workspace.threads.set("C1/1.000000", [
        { ts: "1.000000", text: "root" },
        { ts: "2.000000", text: "reply", thread_ts: "1.000000" }
      ])
      const page = yield* drive(web.replies("T1", { channel: "C1", rootId: "1.000000", limit: 10, cursor: "abc" }))
      // The root id travels as `ts`, and the cursor is passed on unchanged.
      expect(callsOf(workspace, "conversations.replies")[0]?.form).toEqual({
        channel: "C1",
        ts: "1.000000",
        limit: "10",
        cursor: "abc",
        token: TOKEN
      })
      expect(page.hasMore).toBe(false)
    })
  )
})
