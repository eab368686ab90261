/*
 * Runs the import queue with real workers and checks merging, survival of a crashing job, and the
 * order in which jobs are taken. Offers are put in, workers are started with a function that
 * records what they receive, and `idle` tells when the records are complete. Cases about order use
 * a single urgent lane, because with several lanes the finishing order would not show the taking
 * order. Time comes from the test clock, so paced calls advance when a case adjusts it.
 */
import { describe, expect, it } from "@effect/vitest"
import { Clock, Deferred, Effect, HashMap, Logger, Ref, STM, TestClock } from "effect"
import type { ChatWorkspaceId, ExternalId } from "#schema"
import { DEFAULT_PACING, makeSlackPacer } from "../transport/slack-pacer"
import { LANES, makeImportQueue, type ImportLanes } from "./import-queue"
import { ImportTask, type ImportJob } from "./import-task"

// The queue over a real pacer whose team ids are the workspace ids.
const queueWith = (lanes: ImportLanes) =>
  Effect.gen(function* () {
    const pacer = yield* makeSlackPacer(DEFAULT_PACING)
    const queue = yield* makeImportQueue({ lanes, lineBusy: (team) => pacer.busy(team) })
    return { pacer, queue }
  })

const workspaceId = "chws_queue" as ChatWorkspaceId
const history = (conversationId: string) =>
  ImportTask.History({ workspaceId, conversationId: conversationId as ExternalId })
const forward = (conversationId: string) =>
  ImportTask.Forward({ workspaceId, conversationId: conversationId as ExternalId })

describe("makeImportQueue", () => {
  it.scoped("queues a task once until a worker takes it, and never merges focus jobs", () =>
    Effect.gen(function* () {
      const { queue } = yield* queueWith(LANES)
      // The second offer is refused although it asks for the other queue, because both queues
      // share the claimed keys. Forward has its own key, and rank 0 skips the claim altogether, so
      // both of its offers are accepted.
      const offers = [
        { task: history("C1"), rank: 1, background: true },
        { task: history("C1"), rank: 1, background: false },
        { task: forward("C1"), rank: 2, background: false },
        { task: history("C1"), rank: 0, background: false },
        { task: history("C1"), rank: 0, background: false }
      ] as const
      const queued: boolean[] = []
      for (const offer of offers) queued.push(yield* queue.offer(offer))
      expect(queued).toEqual([true, false, true, true, true])
      const ran: Array<readonly [string, number, number]> = []
      yield* queue.start((job: ImportJob) => Effect.sync(() => void ran.push([job.task._tag, job.rank, job.seq])))
      yield* queue.idle
      // Several lanes run at once, so the records are sorted by `seq` before comparing. The
      // refused offer used no number, which is why Forward has 1.
      expect([...ran].sort((a, b) => a[2] - b[2])).toEqual([
        ["History", 1, 0],
        ["Forward", 2, 1],
        ["History", 0, 2],
        ["History", 0, 3]
      ])
      // Taking the job released its key, so the offer refused earlier is now accepted.
      expect(yield* queue.offer(offers[1])).toBe(true)
    })
  )

  it.scoped("logs a job that dies and keeps its lane working", () => {
    const lines: Array<readonly [unknown, Readonly<Record<string, unknown>>]> = []
    const logger = Logger.make(({ message, annotations }) => {
      lines.push([Array.isArray(message) ? message[0] : message, Object.fromEntries(HashMap.toEntries(annotations))])
    })
    return Effect.gen(function* () {
      // With one lane, C2 and C3 can run only if the worker that met the defect goes on. `idle`
      // would also never complete if the dead job were still counted as busy.
      const { queue } = yield* queueWith({ urgent: 1, background: 0 })
      const ran: string[] = []
      yield* queue.start((job) =>
        job.task.conversationId === "C_dies"
          ? Effect.die(new Error("boom"))
          : Effect.sync(() => void ran.push(job.task.conversationId))
      )
      for (const name of ["C_dies", "C2", "C3"]) yield* queue.offer({ task: history(name), rank: 1, background: false })
      yield* queue.idle
      expect(ran).toEqual(["C2", "C3"])
      expect(lines).toEqual([["slack import task died", { work: "History", conversationId: "C_dies" }]])
    }).pipe(Effect.provide(Logger.replace(Logger.defaultLogger, logger)))
  })
})

describe("the order of the lanes", () => {
  const job = (team: string, conversationId: string, rank: 1 | 2 = 1) => ({
    task: ImportTask.History({ workspaceId: team as ChatWorkspaceId, conversationId: conversationId as ExternalId }),
    rank,
    background: false
  })

  it.scoped("serves the teams of a rank in turn, and a free team's job before one whose Slack line is taken", () =>
    Effect.gen(function* () {
      const { pacer, queue } = yield* queueWith({ urgent: 1, background: 0 })
      // Another caller holds team A's line until it is released.
      const release = yield* Deferred.make<void>()
      yield* Effect.forkScoped(pacer.paced("A", Deferred.await(release)))
      // The forked call may not have reached the pacer yet. Without this wait the worker could
      // find A's line free and take A1 first.
      yield* Effect.repeat(STM.commit(pacer.busy("A")), { until: (busy) => busy })
      // C9 is offered first but has rank 2, so it must wait until no job of rank 1 is queued, even
      // while its team is free.
      const offers = [job("C", "C9", 2), job("A", "A1"), job("A", "A2"), job("A", "A3"), job("B", "B1")]
      for (const offer of [...offers, job("B", "B2"), job("C", "C1")]) yield* queue.offer(offer)
      const ran = yield* Ref.make<ReadonlyArray<readonly [string, number]>>([])
      yield* queue.start((taken) =>
        pacer.paced(
          taken.task.workspaceId,
          Effect.flatMap(Clock.currentTimeMillis, (at) =>
            Ref.update(ran, (all) => [...all, [taken.task.conversationId, at] as const])
          )
        )
      )
      yield* TestClock.adjust("10 seconds")
      // The turns start as A, B, C. A's line is taken, so B1 and then C1 go first, and B2 follows
      // once the pacer lets team B call again at 1000 ms. With only A's jobs left in the rank, the
      // lane takes A1 anyway and waits for the line, which holds back A2, A3 and C9.
      expect(yield* Ref.get(ran)).toEqual([
        ["B1", 0],
        ["C1", 0],
        ["B2", 1000]
      ])
      yield* Deferred.succeed(release, undefined)
      yield* TestClock.adjust("10 seconds")
      yield* queue.idle
      expect((yield* Ref.get(ran)).map(([name]) => name)).toEqual(["B1", "C1", "B2", "A1", "A2", "A3", "C9"])
    })
  )

  // A team that is served moves to the end of the turns if it has jobs left and drops out
  // otherwise: A, B, C becomes B, C, A after A1, and C leaves after C1. B2 is offered last yet
  // runs before A3, because B's turn comes first.
  it.scoped("alternates the teams of a rank in offer order when every line is free", () =>
    Effect.gen(function* () {
      const { queue } = yield* queueWith({ urgent: 1, background: 0 })
      for (const offer of [job("A", "A1"), job("A", "A2"), job("A", "A3"), job("B", "B1"), job("C", "C1")])
        yield* queue.offer(offer)
      yield* queue.offer(job("B", "B2"))
      const ran: string[] = []
      yield* queue.start((taken) => Effect.sync(() => void ran.push(taken.task.conversationId)))
      yield* queue.idle
      expect(ran).toEqual(["A1", "B1", "C1", "A2", "B2", "A3"])
    })
  )
})
