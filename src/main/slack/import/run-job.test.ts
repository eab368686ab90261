/*
 * Checks that the priority a job gets from its rank and background flag decides its place in the
 * pacer's line for a team. The line is blocked by one held call while six jobs join it, then
 * released, and the order in which their calls start is compared. Real state, pacer and recover
 * are used; the fill is a stub.
 */
import { describe, expect, it } from "@effect/vitest"
import { Deferred, Effect, Fiber, TestClock } from "effect"
import type { ChatWorkspaceId, ExternalId } from "#schema"
import { DEFAULT_PACING, makeSlackPacer } from "../transport/slack-pacer"
import type { ImportChannel } from "./import-channel"
import type { ImportFill } from "./import-fill"
import { makeImportState } from "./import-state"
import { ImportTask, type ImportJob, type ImportRank } from "./import-task"
import { makeRecover } from "./recover"
import { makeRunJob } from "./run-job"

const WORKSPACE = "chws_one" as ChatWorkspaceId
const CHANNEL: ImportChannel = { backfill: "fresh", before: null, latest: null, forward: null }

describe("makeRunJob", () => {
  it.effect("puts every focus job ahead of every background job in the team's pacer line, each by its rank", () =>
    Effect.gen(function* () {
      const pacer = yield* makeSlackPacer(DEFAULT_PACING)
      const state = yield* makeImportState
      // Joined in this order, a first-come line would start "background 0" first and "focus 0"
      // last, so the expected order can come from priority alone.
      const jobs: ReadonlyArray<readonly [ImportRank, boolean]> = [
        [0, true],
        [1, true],
        [2, true],
        [2, false],
        [1, false],
        [0, false]
      ]
      const names = jobs.map(([rank, background]) => `${background ? "background" : "focus"} ${rank}`)
      // Each name must be a channel in the state, or `runJob` returns before it calls `fill`.
      // Separate conversations also keep the jobs from waiting on one another's lock.
      yield* state.put(WORKSPACE, {
        connection: { workspaceId: WORKSPACE, teamId: "T1" as ExternalId, memberId: "U1" as ExternalId },
        memberId: "U1" as ExternalId,
        channels: new Map(names.map((name) => [name, CHANNEL]))
      })
      const started: string[] = []
      // Each job makes one paced call of the team, named after its conversation.
      const fill: ImportFill = (_, job) =>
        pacer.paced(
          "T1",
          Effect.sync(() => started.push(job.task.conversationId))
        )
      const runJob = makeRunJob({ state, fill, recover: makeRecover(state) })
      const release = yield* Deferred.make<void>()
      const running = yield* Effect.fork(pacer.paced("T1", Deferred.await(release)))
      // Lets the forked holder take the line before a job can.
      yield* Effect.yieldNow()
      const waiting: Fiber.RuntimeFiber<void>[] = []
      for (const [seq, [rank, background]] of jobs.entries()) {
        const task = ImportTask.History({ workspaceId: WORKSPACE, conversationId: names[seq] as ExternalId })
        const job: ImportJob = { task, rank, background, seq }
        waiting.push(yield* Effect.fork(runJob(job)))
        // Lets this job reach the line before the next one is forked.
        yield* Effect.yieldNow()
      }
      yield* Deferred.succeed(release, undefined)
      yield* TestClock.adjust("10 seconds")
      yield* Fiber.joinAll([running, ...waiting])
      // Priorities here are 0, 1, 2 for focus and 10, 11, 12 for background.
      expect(started).toEqual(["focus 0", "focus 1", "focus 2", "background 0", "background 1", "background 2"])
    })
  )
})
