import { Effect, Schedule } from "effect"
import type { DeviceCli } from "#schema/agents/agent-device"
import type { AgentRunId } from "#schema/ids/prefixed-id"
import type { DeviceApi } from "./device-api"
import type { Dispatch } from "./dispatch"

export interface FollowDeps {
  readonly dispatch: Pick<Dispatch, "status">
  readonly api: Pick<DeviceApi, "runEvents">
  /** Period between the end of one round and the start of the next, in milliseconds. */
  readonly every: number
}

/**
 * Follows a run: each round posts the session's status as one state event, changed or not, and rounds repeat
 * until one reports a final status. A round without a status, or failing, answers not final.
 */
export const followRun =
  (deps: FollowDeps) =>
  (runId: AgentRunId, cli: DeviceCli, sessionId: string): Effect.Effect<void> =>
    Effect.tryPromise(async () => {
      const status = await deps.dispatch.status(cli, sessionId)
      if (status === undefined) return false
      await deps.api.runEvents(runId, {
        events: [{ _tag: "StateChanged", state: status.state, detail: status.detail }]
      })
      return status.final
    }).pipe(
      Effect.orElseSucceed(() => false),
      Effect.repeat({ schedule: Schedule.spaced(deps.every), until: (final) => final }),
      Effect.asVoid
    )
