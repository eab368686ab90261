import { Context, Effect, Layer, Schema } from "effect"
import {
  activeSlackConnections,
  ChatWorkspaceRows,
  FollowedThreadsImported,
  FollowedThreadsSnapshot,
  ImportPlan,
  MessageImportBatch,
  MessageImported,
  SidebarImported,
  SlackAgentStatusSeen,
  SlackDraftsImported,
  SlackDraftsSnapshot,
  SlackSavedImported,
  SlackSavedSnapshot,
  SlackSidebarSnapshot,
  SlackTypingSeen,
  type ChatWorkspaceId,
  type SlackConnection
} from "#schema"
import { absorbCookies, apiHeaders } from "../../auth/api-headers"
import type { CookieJar } from "../../auth/cookie-jar"
import { ImportApiFailed, ImportApiMalformed, ImportRejected, NO_CONTENT, REJECTED_STATUS } from "./import-failures"
import { jsonBody, validJsonBody } from "./json-body"

export interface ImportApiOptions {
  /** The API server's base URL; request paths replace its path. */
  readonly apiUrl: string
  readonly jar: Pick<CookieJar, "header" | "merge">
  /** Performs one HTTP request; the platform's `fetch` when absent. */
  readonly fetch?: typeof fetch
}

/**
 * What can end any of the requests. `ImportRejected` stays out because `importBatch` alone
 * produces it.
 */
type Failure = ImportApiFailed | ImportApiMalformed

/** The Slack runtime's client of the API server: connections, import plans, history pages, snapshots, events. */
export class ImportApi extends Context.Tag("@pellox/desktop/ImportApi")<
  ImportApi,
  {
    readonly connections: () => Effect.Effect<ReadonlyArray<SlackConnection>, Failure>
    readonly plan: (workspaceId: ChatWorkspaceId) => Effect.Effect<ImportPlan, Failure>
    /**
     * A refused batch has its own failure type, so a caller can tell it from a server that is down
     * or an answer that cannot be read.
     */
    readonly importBatch: (
      workspaceId: ChatWorkspaceId,
      batch: MessageImportBatch
    ) => Effect.Effect<MessageImported, Failure | ImportRejected>
    readonly importThreads: (
      workspaceId: ChatWorkspaceId,
      snapshot: FollowedThreadsSnapshot
    ) => Effect.Effect<FollowedThreadsImported, Failure>
    readonly importSaved: (
      workspaceId: ChatWorkspaceId,
      snapshot: SlackSavedSnapshot
    ) => Effect.Effect<SlackSavedImported, Failure>
    readonly importDrafts: (
      workspaceId: ChatWorkspaceId,
      snapshot: SlackDraftsSnapshot
    ) => Effect.Effect<SlackDraftsImported, Failure>
    readonly importSidebar: (
      workspaceId: ChatWorkspaceId,
      snapshot: SlackSidebarSnapshot
    ) => Effect.Effect<SidebarImported, Failure>
    readonly agentStatusSeen: (record: SlackAgentStatusSeen) => Effect.Effect<void, Failure>
    readonly typingSeen: (record: SlackTypingSeen) => Effect.Effect<void, Failure>
  }
>() {}

/** What one request sends: its method and, for PUT and POST, its JSON text. */
interface Sent {
  readonly method: "GET" | "PUT" | "POST"
  readonly body?: string
}

/**
 * The id is escaped so that it stays one path segment: `a/b` becomes `a%2Fb`. `rest` goes in as it
 * is, so it must already be valid path text.
 */
const workspacePath = (workspaceId: ChatWorkspaceId, rest: string) =>
  `/v1/chat/workspaces/${encodeURIComponent(workspaceId)}/${rest}`

const isSuccess = (status: number): boolean => status >= 200 && status <= 299

/**
 * The result carries a flag instead of a bare value because `null` is valid JSON and could not
 * signal failure. Empty text makes `JSON.parse` throw and so gives `ok: false`.
 */
const parseJson = (text: string): { readonly ok: true; readonly value: unknown } | { readonly ok: false } => {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

export const makeImportApi = (options: ImportApiOptions) => {
  // Chosen once, when the client is made; replacing the global `fetch` afterwards does not affect
  // this client.
  const send = options.fetch ?? fetch
  const { jar } = options

  const call = <A, I>(path: string, sent: Sent, answer: Schema.Schema<A, I>): Effect.Effect<A, Failure> =>
    Effect.gen(function* () {
      const response = yield* Effect.tryPromise({
        // Interrupting the effect aborts `signal` and with it the request. The headers from
        // `apiHeaders` are spread last, so they win over `content-type` if both set the same key.
        try: (signal) =>
          send(new URL(path, options.apiUrl), {
            method: sent.method,
            headers: { ...(sent.body === undefined ? {} : { "content-type": "application/json" }), ...apiHeaders(jar) },
            ...(sent.body === undefined ? {} : { body: sent.body }),
            signal
          }),
        // No status was received, so 0 marks the failure; it cannot be confused with a real HTTP
        // status.
        catch: () => new ImportApiFailed({ path, status: 0 })
      })
      // Comes before the status check so that the cookies of a failed answer are handled too.
      absorbCookies(jar, response)
      if (!isSuccess(response.status)) {
        // The body of a failed answer is not read, so it is cancelled to release it. The inner
        // `catch` is needed because `Effect.promise` turns a rejection into a defect, which would
        // hide the `ImportApiFailed` below.
        yield* Effect.promise(async () => response.body?.cancel().catch(() => undefined))
        return yield* new ImportApiFailed({ path, status: response.status })
      }
      // A connection lost while the body arrives also counts as status 0, even though the headers
      // carried a success status.
      const text = yield* Effect.tryPromise({
        try: () => response.text(),
        catch: () => new ImportApiFailed({ path, status: 0 })
      })
      // A 204 has no text to parse, so `null` takes its place; a request that may get one needs an
      // `answer` schema that accepts `null`.
      const parsed = response.status === NO_CONTENT ? { ok: true as const, value: null } : parseJson(text)
      if (!parsed.ok) return yield* new ImportApiMalformed({ path })
      // The schema's own error is dropped; the failure names only the path.
      return yield* Schema.decodeUnknown(answer)(parsed.value).pipe(
        Effect.mapError(() => new ImportApiMalformed({ path }))
      )
    })

  // `body` receives the path so that a malformed body and a failed request report the same one.
  const put = <B, J>(
    path: string,
    body: (path: string) => Effect.Effect<string, ImportApiMalformed>,
    answer: Schema.Schema<B, J>
  ): Effect.Effect<B, Failure> =>
    Effect.flatMap(body(path), (text) => call(path, { method: "PUT", body: text }, answer))

  return ImportApi.of({
    connections: Effect.fn("ImportApi.connections")(function* () {
      const rows = yield* call("/v1/chat/workspaces", { method: "GET" }, ChatWorkspaceRows)
      return activeSlackConnections(rows)
    }),
    plan: Effect.fn("ImportApi.plan")(function* (workspaceId: ChatWorkspaceId) {
      return yield* call(workspacePath(workspaceId, "messages/import"), { method: "GET" }, ImportPlan)
    }),
    importBatch: Effect.fn("ImportApi.importBatch")(function* (
      workspaceId: ChatWorkspaceId,
      batch: MessageImportBatch
    ) {
      // Only 422 is translated. A 503, for example, stays an `ImportApiFailed` with its path and
      // status.
      return yield* put(
        workspacePath(workspaceId, "messages/import"),
        (path) => jsonBody(MessageImportBatch, path, batch),
        MessageImported
      ).pipe(
        Effect.catchIf(
          (failure) => failure._tag === "ImportApiFailed" && failure.status === REJECTED_STATUS,
          () => Effect.fail(new ImportRejected())
        )
      )
    }),
    importThreads: Effect.fn("ImportApi.importThreads")(function* (
      workspaceId: ChatWorkspaceId,
      snapshot: FollowedThreadsSnapshot
    ) {
      return yield* put(
        workspacePath(workspaceId, "followed-threads"),
        (path) => validJsonBody(FollowedThreadsSnapshot, path, snapshot),
        FollowedThreadsImported
      )
    }),
    importSaved: Effect.fn("ImportApi.importSaved")(function* (
      workspaceId: ChatWorkspaceId,
      snapshot: SlackSavedSnapshot
    ) {
      return yield* put(
        workspacePath(workspaceId, "slack-saved"),
        (path) => jsonBody(SlackSavedSnapshot, path, snapshot),
        SlackSavedImported
      )
    }),
    importDrafts: Effect.fn("ImportApi.importDrafts")(function* (
      workspaceId: ChatWorkspaceId,
      snapshot: SlackDraftsSnapshot
    ) {
      return yield* put(
        workspacePath(workspaceId, "slack-drafts"),
        (path) => jsonBody(SlackDraftsSnapshot, path, snapshot),
        SlackDraftsImported
      )
    }),
    importSidebar: Effect.fn("ImportApi.importSidebar")(function* (
      workspaceId: ChatWorkspaceId,
      snapshot: SlackSidebarSnapshot
    ) {
      return yield* put(
        workspacePath(workspaceId, "sidebar-import"),
        (path) => validJsonBody(SlackSidebarSnapshot, path, snapshot),
        SidebarImported
      )
    }),
    agentStatusSeen: Effect.fn("ImportApi.agentStatusSeen")(function* (record: SlackAgentStatusSeen) {
      const path = "/v1/realtime/slack-agent-status"
      const body = yield* validJsonBody(SlackAgentStatusSeen, path, record)
      // `Schema.Unknown` accepts any JSON value as well as the `null` of a 204, and the result is
      // discarded. A success status with text that is not JSON still fails as malformed.
      yield* call(path, { method: "POST", body }, Schema.Unknown)
    }),
    typingSeen: Effect.fn("ImportApi.typingSeen")(function* (record: SlackTypingSeen) {
      const path = "/v1/realtime/slack-typing"
      const body = yield* validJsonBody(SlackTypingSeen, path, record)
      yield* call(path, { method: "POST", body }, Schema.Unknown)
    })
  })
}

/** The import API client for the Slack runtime. */
export const importApiLayer = (options: ImportApiOptions) => Layer.succeed(ImportApi, makeImportApi(options))
