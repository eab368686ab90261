import { Schema } from "effect"

const optional = <S extends Schema.Schema.Any>(schema: S) => Schema.optionalWith(schema, { exact: true })

/** Which browser sign-in to start. */
export const SignInFlow = Schema.Literal("signIn", "addAccount")
export type SignInFlow = typeof SignInFlow.Type

/** An account link to start in the browser. */
export const LinkRequest = Schema.Struct({
  providerId: optional(Schema.String),
  scopes: optional(Schema.Array(Schema.String)),
  callbackPath: Schema.String,
  errorPath: Schema.String
})
export type LinkRequest = typeof LinkRequest.Type

/** A keyboard command of the renderer, shown in the application menu. */
export const MenuCommand = Schema.Struct({
  id: Schema.String,
  label: Schema.String,
  group: Schema.String,
  accelerator: optional(Schema.String),
  hint: optional(Schema.String)
})
export type MenuCommand = typeof MenuCommand.Type

const historyFields = { workspaceId: Schema.String, conversationId: Schema.String }

export const SlackHistoryRequest = Schema.Struct(historyFields)
export type SlackHistoryRequest = typeof SlackHistoryRequest.Type

export const SlackThreadRequest = Schema.Struct({ ...historyFields, rootId: Schema.String })
export type SlackThreadRequest = typeof SlackThreadRequest.Type

export const SlackTypingRequest = Schema.Struct({ ...historyFields, threadRootId: Schema.NullOr(Schema.String) })
export type SlackTypingRequest = typeof SlackTypingRequest.Type

export const SlackSignInRequest = Schema.Struct({
  teamId: Schema.String,
  domain: Schema.NullOr(Schema.String),
  email: Schema.NullOr(Schema.String),
  fresh: Schema.Boolean
})
export type SlackSignInRequest = typeof SlackSignInRequest.Type

export const SlackWorkspaceRef = Schema.Struct({ workspaceId: Schema.String, teamId: Schema.String })
export type SlackWorkspaceRef = typeof SlackWorkspaceRef.Type

/** The window colours chosen by the renderer. */
export const WindowTheme = Schema.Struct({ background: Schema.String, mode: Schema.Literal("dark", "light") })
export type WindowTheme = typeof WindowTheme.Type

/** Payload of the event "update". */
export const UpdateState = Schema.Union(
  Schema.Struct({ status: Schema.Literal("idle") }),
  Schema.Struct({ status: Schema.Literal("downloading"), version: Schema.String, percent: Schema.Number }),
  Schema.Struct({ status: Schema.Literal("ready"), version: Schema.String }),
  Schema.Struct({ status: Schema.Literal("reinstall"), version: Schema.String, downloadUrl: Schema.String })
)
export type UpdateState = typeof UpdateState.Type

/** One workspace's Slack import status, as the event "slackImport" carries it. */
export const SlackImportWorkspaceStatus = Schema.Struct({
  workspaceId: Schema.String,
  status: Schema.Literal("ok", "signed_out", "account_mismatch", "off")
})
export type SlackImportWorkspaceStatus = typeof SlackImportWorkspaceStatus.Type

/** Payload of the event "slackImport". */
export const SlackImportStatusList = Schema.Array(SlackImportWorkspaceStatus)
export type SlackImportStatusList = typeof SlackImportStatusList.Type

/** Payload of the event "uploadProgress". */
export const UploadProgress = Schema.Struct({ id: Schema.String, fraction: Schema.Number })
export type UploadProgress = typeof UploadProgress.Type

/** Payload of the event "download": a download ended, saved or not. */
export const DownloadRecord = Schema.Struct({ id: Schema.String, name: Schema.String, completed: Schema.Boolean })
export type DownloadRecord = typeof DownloadRecord.Type
