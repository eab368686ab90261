import { join } from "node:path"
import { describe, expect, it } from "@effect/vitest"
import { Chunk, Clock, Effect, Fiber, Option, TestClock } from "effect"
import type { AgentDeviceId, AgentRunId } from "#schema/ids/prefixed-id"
import { devices, startApiEmulator } from "../../../dev/api"
import type { Emulator } from "../../../dev/emulator/emulator"
import { toolBin, type ToolAnswer } from "../../../test/support/agent-tools"
import { tempDir } from "../../../test/support/temp-dir"
import { makeDeviceApi } from "./device-api"
import { makeDispatch } from "./dispatch"
import { followRun } from "./follow-run"
import { makeRunCli } from "./run-cli"

const EVERY = 30_000
const DEVICE = "adev_follow" as AgentDeviceId
const RUN = "arun_1" as AgentRunId

// A follow of codex session "task_1" whose status rounds answer `answers`, posting to the API emulator (`prepare`d first).
const following = (answers: readonly ToolAnswer[], prepare: (api: Emulator) => void = () => undefined) =>
  Effect.gen(function* () {
    const api = yield* Effect.acquireRelease(
      Effect.promise(() => startApiEmulator()),
      (emulator) => Effect.promise(() => emulator.close())
    )
    prepare(api)
    const bin = toolBin(join(tempDir("follow-"), "bin"))
    bin.tool("codex", [{ args: ["cloud", "status", "task_1"], answer: answers }])
    const follow = followRun({
      dispatch: makeDispatch({ runCli: makeRunCli(bin.env()), checkouts: () => [] }),
      api: makeDeviceApi({
        apiUrl: api.url,
        jar: Promise.resolve({ header: () => "pellox_session=s1", merge: () => undefined }),
        deviceId: Promise.resolve(DEVICE)
      }),
      every: EVERY
    })
    const fiber = yield* Effect.fork(follow(RUN, "codex", "task_1"))
    const events = () => api.state(devices).runEvents.map(({ body }) => body)
    const rounds = () => bin.calls("codex").length
    return { api, fiber, events, rounds }
  })

// Lets the round's real processes and requests finish: until the follow waits for its next round, or has ended.
const roundDone = (fiber: Fiber.RuntimeFiber<void>) =>
  Effect.gen(function* () {
    for (;;) {
      const now = yield* Clock.currentTimeMillis
      const sleeps = Chunk.toReadonlyArray(yield* TestClock.sleeps()).map((at) => at - now)
      if (sleeps.length > 0) return sleeps
      if (Option.isSome(yield* Fiber.poll(fiber))) return []
      yield* Effect.promise(() => new Promise((resolve) => setTimeout(resolve, 2)))
    }
  })

const stateChanged = (state: string, detail: string) => ({ events: [{ _tag: "StateChanged", state, detail }] })

describe("followRun", () => {
  it.scoped("reports every round, changed or not, one period after the last one ended, until a final status", () =>
    Effect.gen(function* () {
      const { fiber, events, rounds } = yield* following([
        { stdout: "[PENDING] Fix the login\n" },
        { stdout: "[PENDING] Fix the login\n" },
        { stdout: "[READY] Fix the login\n" },
        { stdout: "[ERROR] after the end\n" }
      ])
      expect(yield* roundDone(fiber)).toEqual([EVERY])
      yield* TestClock.adjust(EVERY - 1)
      expect(rounds()).toBe(1)
      yield* TestClock.adjust(1)
      expect(yield* roundDone(fiber)).toEqual([EVERY])
      yield* TestClock.adjust(EVERY)
      expect(yield* roundDone(fiber)).toEqual([])

      expect(yield* Fiber.poll(fiber)).toEqual(Option.some(expect.objectContaining({ _tag: "Success" })))
      expect(rounds()).toBe(3)
      expect(events()).toEqual([
        stateChanged("working", "Fix the login"),
        stateChanged("working", "Fix the login"),
        stateChanged("done", "Fix the login")
      ])
    })
  )

  it.scoped("goes on after a round whose event post fails and one without a status", () =>
    Effect.gen(function* () {
      const { api, fiber, events } = yield* following(
        [
          { stdout: "[PENDING] Fix the login\n" },
          { stdout: "not a status line\n" },
          { stdout: "[READY] Fix the login\n" }
        ],
        (emulator) => emulator.bend({ path: `/v1/agents/devices/${DEVICE}/runs/${RUN}/events`, status: 500, times: 1 })
      )
      expect(yield* roundDone(fiber)).toEqual([EVERY])
      yield* TestClock.adjust(EVERY)
      expect(yield* roundDone(fiber)).toEqual([EVERY])
      yield* TestClock.adjust(EVERY)
      expect(yield* roundDone(fiber)).toEqual([])

      expect(api.receivedUnder(`/v1/agents/devices/${DEVICE}/runs/`)).toHaveLength(2)
      expect(events()).toEqual([stateChanged("done", "Fix the login")])
    })
  )
})
