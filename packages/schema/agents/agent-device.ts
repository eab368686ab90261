import { Schema } from "effect"
import { AgentRunId, DeviceCommandId } from "../ids/prefixed-id"

/** The agent command-line tools a device can run, in report order. */
export const DEVICE_CLIS = ["claude", "codex"] as const

export const DeviceCli = Schema.Literal(...DEVICE_CLIS)
export type DeviceCli = typeof DeviceCli.Type

/** A checkout the tools can work in: its repository name as both id and label. */
export const Target = Schema.Struct({ id: Schema.String, label: Schema.String })
export type Target = typeof Target.Type

/** One installed tool as the device reports it. */
export const CliStatus = Schema.Struct({
  cli: DeviceCli,
  version: Schema.NullOr(Schema.String),
  signedIn: Schema.Boolean,
  account: Schema.NullOr(Schema.String),
  plan: Schema.NullOr(Schema.String),
  targets: Schema.Array(Target).pipe(Schema.maxItems(200))
})
export type CliStatus = typeof CliStatus.Type

/** The computer's name as a device: 1 to 120 characters, no white space at either end. */
export const DeviceName = Schema.Trimmed.pipe(Schema.minLength(1), Schema.maxLength(120))

/** What the device registers itself with. */
export const DeviceRegistration = Schema.Struct({
  name: DeviceName,
  clis: Schema.Array(CliStatus).pipe(Schema.maxItems(2))
})
export type DeviceRegistration = typeof DeviceRegistration.Type

export const DeviceCommandPayload = Schema.Union(
  Schema.TaggedStruct("Start", { cli: DeviceCli, prompt: Schema.String, targetId: Schema.NullOr(Schema.String) }),
  Schema.TaggedStruct("Send", { cli: DeviceCli, sessionId: Schema.String, text: Schema.String })
)
export type DeviceCommandPayload = typeof DeviceCommandPayload.Type

/** One command the server sends the device on its command stream. */
export const DeviceCommand = Schema.Struct({
  id: DeviceCommandId,
  runId: Schema.NullOr(AgentRunId),
  payload: DeviceCommandPayload
})
export type DeviceCommand = typeof DeviceCommand.Type

/** What became of one command. */
export const DeviceCommandResult = Schema.Union(
  Schema.TaggedStruct("Started", { sessionId: Schema.String, url: Schema.NullOr(Schema.String) }),
  Schema.TaggedStruct("Sent", {}),
  Schema.TaggedStruct("Failed", { message: Schema.String })
)
export type DeviceCommandResult = typeof DeviceCommandResult.Type

export const RUN_STATES = [
  "queued",
  "working",
  "needs_input",
  "review",
  "done",
  "failed",
  "cancelled",
  "undone"
] as const

export const RunState = Schema.Literal(...RUN_STATES)
export type RunState = typeof RunState.Type

export const DeviceRunEvent = Schema.TaggedStruct("StateChanged", {
  state: RunState,
  detail: Schema.optionalWith(Schema.String, { exact: true })
})
export type DeviceRunEvent = typeof DeviceRunEvent.Type

/** A batch of run events for one agent run. */
export const DeviceRunEvents = Schema.Struct({
  events: Schema.Array(DeviceRunEvent).pipe(Schema.minItems(1), Schema.maxItems(100))
})
export type DeviceRunEvents = typeof DeviceRunEvents.Type
