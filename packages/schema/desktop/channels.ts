import { Schema } from "effect"
import { SlackOutcome, SlackRequest } from "../chat/slack-request"
import {
  DownloadRecord,
  LinkRequest,
  MenuCommand,
  SignInFlow,
  SlackHistoryRequest,
  SlackImportStatusList,
  SlackSignInRequest,
  SlackThreadRequest,
  SlackTypingRequest,
  SlackWorkspaceRef,
  UpdateState,
  UploadProgress,
  WindowTheme
} from "./desktop"
import { LocalMcpChange, LocalMcpStatus } from "./local-mcp"
import { Notice } from "./notice"
import type { SlackEphemeralEvent } from "./slack-ephemeral"

/** Input record of each invoke channel, by bare name. */
export const DesktopInvoke = {
  cancelRead: Schema.String,
  openSlack: Schema.String,
  prepareSlackSignIn: Schema.NullOr(Schema.String),
  signInSlack: SlackSignInRequest,
  turnOffSlackFullSync: SlackWorkspaceRef,
  refreshSlackImport: Schema.Null,
  importSlackHistory: SlackHistoryRequest,
  importSlackThread: SlackThreadRequest,
  sendSlackTyping: SlackTypingRequest,
  requestSlackImport: Schema.Null,
  signIn: SignInFlow,
  link: LinkRequest,
  setMenu: Schema.Array(MenuCommand),
  setBadge: Schema.Number,
  setWindowTheme: Schema.NullOr(WindowTheme),
  // The in-memory form: `at` is a date value, not text.
  notify: Schema.typeSchema(Notice),
  requestUpdate: Schema.Null,
  installUpdate: Schema.Null,
  showDownload: Schema.String
} as const
export type DesktopInvoke = { readonly [K in keyof typeof DesktopInvoke]: (typeof DesktopInvoke)[K]["Type"] }
export type DesktopInvokeName = keyof DesktopInvoke

/** Input and output records of each call channel, by bare name. */
export const DesktopCall = {
  localMcp: { input: LocalMcpChange, output: LocalMcpStatus },
  slackRequest: { input: SlackRequest, output: SlackOutcome }
} as const
export type DesktopCall = {
  readonly [K in keyof typeof DesktopCall]: {
    readonly input: (typeof DesktopCall)[K]["input"]["Type"]
    readonly output: (typeof DesktopCall)[K]["output"]["Type"]
  }
}
export type DesktopCallName = keyof DesktopCall

/** Result of each read channel, by bare name; read channels take no input. */
export interface DesktopRead {
  readonly deviceCacheKey: string
  readonly resumedUpdate: boolean
}
export type DesktopReadName = keyof DesktopRead

/** Payload of each event the main process pushes to the page, by bare name. */
export interface DesktopEvents {
  readonly command: string
  readonly signInFailed: string
  readonly download: DownloadRecord
  readonly slackImport: SlackImportStatusList
  readonly notice: Notice
  readonly uploadProgress: UploadProgress
  readonly update: UpdateState
  readonly slackLink: string
  readonly slackEphemeral: SlackEphemeralEvent
}
export type DesktopEventName = keyof DesktopEvents
