/*
 * Keeps at most one background fiber per Slack team and sends typing frames over the sockets those
 * fibers work with. `connect` forks a fiber for each listed connection whose team has no entry,
 * and `stop` takes entries out of a shared map and interrupts their fibers. A fiber and `typing`
 * share a cell that may hold the team's open socket. A session that ends by itself removes its own
 * entry, so a later `connect` can start that team again.
 */
import { Clock, Context, Effect, Fiber, FiberSet, Layer, Option, Ref, SynchronizedRef } from "effect"
import type { SlackTypingRequest } from "#schema/desktop/index"
import type { SlackBotProfile } from "#slack"
import type { SlackConnection } from "#schema"
import { ImportApi } from "../import/import-api"
import { SlackWeb } from "../transport/slack-web"
import { botProfile } from "./bot-profile"
import { keep } from "./keep"
import { report, type LiveSyncs } from "./report"
import { session, type SocketCell } from "./session"
import { SlackEphemerals } from "./slack-ephemerals"
import { SlackSocket, type LiveSocket } from "./slack-socket"

/** Least time between two typing frames for the same conversation and thread. */
export const TYPING_EVERY_MS = 3000

/** The live socket of every connected Slack team. */
export class SlackLive extends Context.Tag("@pellox/desktop/SlackLive")<
  SlackLive,
  {
    /** Starts a live entry for every active connection that has none. */
    readonly connect: () => Effect.Effect<void>
    readonly disconnect: (teamId: string) => Effect.Effect<void>
    readonly disconnectAll: () => Effect.Effect<void>
    /** Sends a typing frame for the user on the workspace's open socket. */
    readonly typing: (request: SlackTypingRequest) => Effect.Effect<void>
  }
>() {}

interface LiveEntry {
  readonly connection: SlackConnection
  /**
   * Starts as none. It also identifies the entry: `removeIfCurrent` compares it by reference, so
   * each new entry needs a fresh cell.
   */
  readonly cell: SocketCell
  readonly fiber: Fiber.RuntimeFiber<void>
}

type Entries = ReadonlyMap<string, LiveEntry>

export const makeSlackLive = (syncs: LiveSyncs) =>
  Effect.gen(function* () {
    const web = yield* SlackWeb
    const api = yield* ImportApi
    const sockets = yield* SlackSocket
    const ephemerals = yield* SlackEphemerals
    const scope = yield* Effect.scope
    const entries = yield* SynchronizedRef.make<Entries>(new Map())
    // One counter serves all teams, so frame ids rise across every socket and the first frame gets
    // id 1.
    const counter = yield* Ref.make(0)
    // Time in milliseconds of the last typing frame, by conversation and thread.
    const typed = yield* Ref.make<ReadonlyMap<string, number>>(new Map())
    const profiles = yield* Ref.make<ReadonlyMap<string, SlackBotProfile>>(new Map())
    // Work a frame starts and does not wait for; it ends with the service, and finished work leaves the set.
    const startInBackground = yield* FiberSet.runtime(yield* FiberSet.make())<never>()

    const frame = (fields: Readonly<Record<string, string>>) =>
      Effect.map(
        Ref.updateAndGet(counter, (id) => id + 1),
        (id) => JSON.stringify({ id, ...fields })
      )

    const run = session({
      web,
      sockets,
      frame,
      report: report({
        api,
        ephemerals,
        syncs,
        profile: botProfile(web, profiles),
        background: (work) => Effect.sync(() => void startInBackground(work))
      })
    })

    const removeIfCurrent = (teamId: string, cell: SocketCell) =>
      SynchronizedRef.update(entries, (all) => {
        // A fiber that is just finishing may find its team already disconnected and connected
        // again; the cell check then leaves the newer entry in place.
        if (all.get(teamId)?.cell !== cell) return all
        const left = new Map(all)
        left.delete(teamId)
        return left
      })

    // The log and the removal run only when `keep` returns. Interruption skips both, which is fine
    // for `stop` because it has already removed the entry.
    const keeping = (connection: SlackConnection, cell: SocketCell) =>
      keep(run(connection, cell)).pipe(
        Effect.flatMap((failure) => Effect.logInfo("slack live connection stopped", failure)),
        Effect.zipRight(removeIfCurrent(connection.teamId, cell))
      )

    const connect = Effect.fn("SlackLive.connect")(function* () {
      // A failed lookup counts as an empty list, so nothing new starts and running entries stay.
      const connections = yield* api.connections().pipe(Effect.orElseSucceed(() => []))
      // The ref is locked while the fibers are forked, so concurrent calls can't start a team
      // twice, and a session that ends at once can remove itself only after its entry is stored.
      yield* SynchronizedRef.updateEffect(entries, (all) =>
        Effect.gen(function* () {
          const next = new Map(all)
          for (const connection of connections) {
            if (next.has(connection.teamId)) continue
            const cell: SocketCell = yield* Ref.make(Option.none<LiveSocket>())
            // Forking into the service's scope lets the fiber outlive the caller of `connect`.
            const fiber = yield* Effect.forkIn(keeping(connection, cell), scope)
            next.set(connection.teamId, { connection, cell, fiber })
          }
          return next
        })
      )
    })

    // Removes the chosen entries in one step, then interrupts their fibers and waits for them to
    // end. With no match it does nothing.
    const stop = (chosen: (entry: LiveEntry) => boolean) =>
      SynchronizedRef.modify(entries, (all): [LiveEntry[], Entries] => {
        const taken = [...all.values()].filter(chosen)
        return [taken, new Map([...all].filter(([, entry]) => !chosen(entry)))]
      }).pipe(Effect.flatMap((taken) => Fiber.interruptAll(taken.map((entry) => entry.fiber))))

    const disconnect = Effect.fn("SlackLive.disconnect")(function* (teamId: string) {
      yield* stop((entry) => entry.connection.teamId === teamId)
    })

    const disconnectAll = Effect.fn("SlackLive.disconnectAll")(function* () {
      yield* stop(() => true)
    })

    const typing = Effect.fn("SlackLive.typing")(function* (request: SlackTypingRequest) {
      // Entries are keyed by team, but the request names a workspace, hence the search through the
      // values.
      const entry = [...(yield* SynchronizedRef.get(entries)).values()].find(
        (candidate) => candidate.connection.workspaceId === request.workspaceId
      )
      if (entry === undefined) return
      const socket = yield* Ref.get(entry.cell)
      if (Option.isNone(socket)) return
      const key = `${request.conversationId}:${request.threadRootId ?? ""}`
      const now = yield* Clock.currentTimeMillis
      const last = (yield* Ref.get(typed)).get(key)
      // After a frame at 10000, a request at 12999 is dropped and one at 13000 goes out. Dropped
      // requests don't move the stored time, so steady typing still sends frames.
      if (last !== undefined && now - last < TYPING_EVERY_MS) return
      yield* Ref.update(typed, (all) => new Map(all).set(key, now))
      const thread = request.threadRootId === null ? {} : { thread_ts: request.threadRootId }
      yield* socket.value.send(yield* frame({ type: "typing", channel: request.conversationId, ...thread }))
    })

    return SlackLive.of({ connect, disconnect, disconnectAll, typing })
  })

/** The live service; its connections end with the layer's scope. */
export const slackLiveLayer = (syncs: LiveSyncs) => Layer.scoped(SlackLive, makeSlackLive(syncs))
