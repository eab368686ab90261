import { describe, expect, it } from "@effect/vitest"
import { Effect, HashMap, Logger } from "effect"
import type { ChatWorkspaceId, ExternalId } from "#schema"
import { LANES, makeImportQueue } from "./import-queue"
import { ImportTask, type ImportJob } from "./import-task"

const workspaceId = "chws_queue" as ChatWorkspaceId
const history = (conversationId: string) =>
  ImportTask.History({ workspaceId, conversationId: conversationId as ExternalId })
const forward = (conversationId: string) =>
  ImportTask.Forward({ workspaceId, conversationId: conversationId as ExternalId })

describe("makeImportQueue", () => {
  it.scoped("queues a task once until a worker takes it, and never merges focus jobs", () =>
    Effect.gen(function* () {
      const queue = yield* makeImportQueue(LANES)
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
      expect([...ran].sort((a, b) => a[2] - b[2])).toEqual([
        ["History", 1, 0],
        ["Forward", 2, 1],
        ["History", 0, 2],
        ["History", 0, 3]
      ])
      expect(yield* queue.offer(offers[1])).toBe(true)
    })
  )

  it.scoped("logs a job that dies and keeps its lane working", () => {
    const lines: Array<readonly [unknown, Readonly<Record<string, unknown>>]> = []
    const logger = Logger.make(({ message, annotations }) => {
      lines.push([Array.isArray(message) ? message[0] : message, Object.fromEntries(HashMap.toEntries(annotations))])
    })
    return Effect.gen(function* () {
      const queue = yield* makeImportQueue({ urgent: 1, background: 0 })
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
