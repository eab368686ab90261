import { describe, expect, it } from "@effect/vitest"
import { Effect } from "effect"
import { startApiEmulator } from "../../../../dev/api/api-emulator"
import { SESSION_COOKIE, signIns } from "../../../../dev/api/sign-in"
import { seedImportWorkspace, slackImports } from "../../../../dev/api/slack-import"
import { empty, json } from "../../../../dev/emulator/route"
import { apiSignedOut } from "#slack"
import type {
  ChatWorkspaceId,
  MessageImportBatch,
  SlackAgentStatusSeen,
  SlackSidebarSnapshot,
  SlackTypingSeen
} from "#schema"
import { makeImportApi } from "./import-api"
import { ImportApiFailed, ImportApiMalformed, ImportRejected } from "./import-failures"

const WORKSPACE = "chws_one" as ChatWorkspaceId
const SESSION = "session-one"

// The API emulator with one signed-in session, one Slack workspace of two conversations, and a client whose jar
// holds that session and records the cookies it is handed.
const harness = (signedIn = true) =>
  Effect.gen(function* () {
    // The emulator closes when the test's scope ends, so tests that use the harness run under
    // `it.scoped`.
    const api = yield* Effect.acquireRelease(
      Effect.promise(() => startApiEmulator()),
      (emulator) => Effect.promise(() => emulator.close())
    )
    // The session is registered whatever `signedIn` says; that flag only decides whether the jar
    // sends its cookie.
    api.state(signIns).sessions.add(SESSION)
    const imports = api.state(slackImports)
    seedImportWorkspace(imports, {
      workspaceId: WORKSPACE,
      teamId: "T1",
      memberId: "U1",
      conversations: [{ conversationId: "C1" }, { conversationId: "D1", direct: true }]
    })
    const merged: string[] = []
    const jar = {
      header: () => (signedIn ? `${SESSION_COOKIE}=${SESSION}` : ""),
      merge: (c: readonly string[]) => void merged.push(...c)
    }
    // The extra path shows that only the origin of `apiUrl` counts: requests are still expected
    // directly under `/v1`.
    return { api, imports, merged, client: makeImportApi({ apiUrl: `${api.url}/ignored/path`, jar }) }
  })

/**
 * Casts past the schema type so that tests can pass minimal or oversized message lists.
 */
const batch = (messages: readonly object[], conversationId = "C1") =>
  ({ memberId: "U1", conversationId, messages }) as unknown as MessageImportBatch

/**
 * Without a thread root the key is left out altogether rather than set to undefined.
 */
const typing = (threadRootId?: string) =>
  ({
    workspaceId: WORKSPACE,
    channelId: "C1",
    memberId: "U2",
    ...(threadRootId === undefined ? {} : { threadRootId })
  }) as SlackTypingSeen

/**
 * Swaps failure and success, so a call that unexpectedly succeeds fails the test.
 */
const failure = <A, E>(effect: Effect.Effect<A, E>) => Effect.flip(effect)

describe("ImportApi", () => {
  it.scoped("lists the active Slack connections of the workspace list", () =>
    Effect.gen(function* () {
      const { imports, client } = yield* harness()
      // Neither extra row may show up in the result: one is a connection needing `reauth`, the
      // other belongs to a different provider.
      seedImportWorkspace(imports, { workspaceId: "chws_two", teamId: "T2", memberId: "U2", status: "reauth" })
      seedImportWorkspace(imports, { workspaceId: "chws_three", teamId: "T3", memberId: "U3", provider: "teams" })
      expect(yield* client.connections()).toEqual([{ workspaceId: WORKSPACE, teamId: "T1", memberId: "U1" }])
    })
  )

  it.scoped("refuses a whole workspace list when one row has an unknown provider", () =>
    Effect.gen(function* () {
      const { imports, client } = yield* harness()
      // Unlike the `teams` row above, which is valid and just filtered out, an unknown provider
      // makes the whole answer unreadable.
      seedImportWorkspace(imports, { workspaceId: "chws_two", teamId: "T2", memberId: "U2", provider: "discord" })
      expect(yield* failure(client.connections())).toEqual(
        expect.objectContaining({ _tag: "ImportApiMalformed", path: "/v1/chat/workspaces" })
      )
    })
  )

  it.scoped("sends a page exactly as Slack gave it, with the session headers, and reads the server's answer", () =>
    Effect.gen(function* () {
      const { api, imports, client } = yield* harness()
      // Newest first: index 0 gives `1700000000.000999` and index 999 gives `1700000000.000000`.
      // The `x_unknown` field stands outside what the client knows and has to arrive unchanged. A
      // thousand messages still pass; the next test shows 1001 being refused.
      const messages = Array.from({ length: 1000 }, (_, i) => ({
        ts: `1700000000.${String(999 - i).padStart(6, "0")}`,
        x_unknown: { i }
      }))
      const answer = yield* client.importBatch(WORKSPACE, { ...batch(messages), backfill: { hasMore: true } })
      // `next` is the timestamp of the oldest message on the page, the last one in the list.
      expect(answer).toEqual({ applied: 1000, skipped: 0, next: "1700000000.000000" })
      const [sent] = api.receivedUnder("/v1/chat/workspaces/chws_one/messages/import")
      expect(sent?.method).toBe("PUT")
      expect(sent?.headers).toMatchObject({
        "content-type": "application/json",
        cookie: `${SESSION_COOKIE}=${SESSION}`,
        "electron-origin": "com.pellox.desktop:/"
      })
      expect(JSON.parse(sent?.body.toString() ?? "")).toEqual({
        memberId: "U1",
        conversationId: "C1",
        messages,
        backfill: { hasMore: true }
      })
      // The plan now reflects that page: `before` is its oldest timestamp, `latest` its newest,
      // and the backfill is `partial` after `hasMore: true`. D1 received nothing and stays `fresh`
      // with nulls.
      expect(yield* client.plan(WORKSPACE)).toEqual({
        memberId: "U1",
        conversations: [
          {
            conversationId: "C1",
            direct: false,
            backfill: "partial",
            before: "1700000000.000000",
            latest: "1700000000.000999"
          },
          { conversationId: "D1", direct: true, backfill: "fresh", before: null, latest: null }
        ]
      })
      // A GET carries neither a body nor a content type.
      const [plan] = api.received().filter((request) => request.method === "GET")
      expect(plan?.headers["content-type"]).toBeUndefined()
      expect(plan?.body.length).toBe(0)
      expect(imports.batches.map((received) => received.status)).toEqual([200])
    })
  )

  it.scoped("refuses bodies over their record limits before sending anything", () =>
    Effect.gen(function* () {
      const { api, client } = yield* harness()
      // One message more than the full page accepted in the test above.
      const many = Array.from({ length: 1001 }, (_, i) => ({ ts: `1.${i}` }))
      const section = (externalId: string, count: number) => ({
        externalId,
        type: "standard",
        name: null,
        emoji: null,
        conversationIds: Array.from({ length: count }, (_, i) => `${externalId}${i}`)
      })
      // The two sections hold 2500 + 2501 = 5001 conversation ids together.
      const sidebar = {
        memberId: "U1",
        lastUpdated: 1,
        sections: [section("A", 2500), section("B", 2501)]
      } as unknown as SlackSidebarSnapshot
      // The status text is 121 characters long.
      const status = {
        workspaceId: WORKSPACE,
        channelId: "C1",
        threadRootId: "1.1",
        memberId: "B1",
        status: "x".repeat(121),
        loadingMessages: [],
        session: false,
        eventAt: 1
      } as unknown as SlackAgentStatusSeen
      // The last case is not about size: an empty channel id is refused in the same way.
      const failures = [
        yield* failure(client.importBatch(WORKSPACE, batch(many))),
        yield* failure(client.importSidebar(WORKSPACE, sidebar)),
        yield* failure(client.agentStatusSeen(status)),
        yield* failure(client.typingSeen({ ...typing(), channelId: "" } as SlackTypingSeen))
      ]
      expect(failures.map((found) => found._tag)).toEqual(Array(4).fill("ImportApiMalformed"))
      // Nothing reached the emulator, so the checks run before any request is made.
      expect(api.received()).toEqual([])
    })
  )

  it.scoped("classifies the server's answers", () =>
    Effect.gen(function* () {
      const { api, merged, client } = yield* harness()
      const path = "/v1/chat/workspaces/chws_one/messages/import"
      api.route(
        {
          method: "GET",
          path: "/v1/chat/workspaces",
          // A cookie on a failed answer must still reach the jar, which the check on `merged`
          // below confirms.
          handle: () => empty(500, { "set-cookie": ["pellox_session=next; Path=/"] })
        },
        { method: "GET", path: "/v1/chat/workspaces/chws_204/messages/import", handle: () => empty(204) },
        {
          method: "GET",
          path: "/v1/chat/workspaces/chws_text/messages/import",
          handle: () => ({ status: 200, body: "<html>" })
        },
        {
          method: "GET",
          path: "/v1/chat/workspaces/chws_shape/messages/import",
          handle: () => json({ memberId: "U1" })
        },
        { method: "POST", path: "/v1/realtime/slack-typing", handle: () => empty(204) }
      )
      expect(yield* failure(client.connections())).toEqual(
        new ImportApiFailed({ path: "/v1/chat/workspaces", status: 500 })
      )
      expect(merged).toEqual(["pellox_session=next; Path=/"])
      const malformed = (workspace: string) =>
        new ImportApiMalformed({ path: `/v1/chat/workspaces/${workspace}/messages/import` })
      // An empty 204, a body that is not JSON and JSON without its conversations all end as the
      // same malformed failure, carrying the path but no status.
      for (const workspace of ["chws_204", "chws_text", "chws_shape"]) {
        expect(yield* failure(client.plan(workspace as ChatWorkspaceId))).toEqual(malformed(workspace))
      }
      // C9 was never seeded, so the server turns the batch down. That is `ImportRejected`, kept
      // apart from `ImportApiFailed`, which the 409 below gives.
      expect(yield* failure(client.importBatch(WORKSPACE, batch([{ ts: "1.1" }], "C9")))).toEqual(new ImportRejected())
      api.bend({ path, status: 409 })
      expect(yield* failure(client.importBatch(WORKSPACE, batch([])))).toEqual(
        new ImportApiFailed({ path, status: 409 })
      )
      // A dropped connection has no HTTP status, so it is reported as 0.
      api.bend({ path, drop: true })
      expect(yield* failure(client.importBatch(WORKSPACE, batch([])))).toEqual(new ImportApiFailed({ path, status: 0 }))
      // An empty 204 is a success here because no answer is read, whereas the same reply to `plan`
      // was malformed.
      expect(yield* client.typingSeen(typing())).toBeUndefined()
      const [sent] = api.receivedUnder("/v1/realtime/slack-typing")
      // The exact match also proves that no `threadRootId` key was sent.
      expect(JSON.parse(sent?.body.toString() ?? "")).toEqual({
        workspaceId: WORKSPACE,
        channelId: "C1",
        memberId: "U2"
      })
    })
  )

  it.scoped("fails with status 401 on every import request once the Pellox session is gone", () =>
    Effect.gen(function* () {
      // The jar returns an empty cookie header, so the emulator sees requests without a session.
      const { client } = yield* harness(false)
      const failures = [
        yield* failure(client.connections()),
        yield* failure(client.plan(WORKSPACE)),
        yield* failure(client.importBatch(WORKSPACE, batch([])))
      ]
      // `ImportRejected` is ruled out first, which narrows the failure to the kinds `apiSignedOut`
      // is given.
      expect(failures.map((found) => found._tag !== "ImportRejected" && apiSignedOut(found))).toEqual([
        true,
        true,
        true
      ])
    })
  )
})
