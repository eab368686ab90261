import type { BrowserWindow } from "electron"
import type { LinkRequest, MenuCommand, SignInFlow } from "#schema/desktop/index"
import type { Demo } from "../demo/make-demo"

/** What the entry uses of desktop sign-in. */
export interface SignInService {
  readonly requestSignIn: (flow: SignInFlow) => Promise<void>
  readonly completeSignIn: (token: string) => Promise<void>
  readonly requestLink: (request: LinkRequest) => Promise<void>
}

/** The entry's own state, living for the whole process. */
export interface EntryState {
  /** The main window, or none. */
  window: BrowserWindow | undefined
  /** The pending sign-in service; none until `start` has wired everything. */
  auth: Promise<SignInService> | undefined
  /** Wakes the notice and device feeds; none until `start` creates it. */
  wakeFeeds: (() => void) | undefined
  /** The demo controller, in demo mode. */
  demo: Demo | undefined
  /** The renderer's menu commands last set. */
  menuCommands: readonly MenuCommand[]
  /** Deep links received before `auth` was set, in arrival order. */
  queuedLinks: string[]
  /** Path of "resume-path". */
  readonly resumeFile: string
  /** The page path resumed after an update; cleared when the main window closes. */
  resumedPath: string | undefined
  /** The path the first main window opens. */
  startPath: string
}

export const makeEntryState = (resumeFile: string, resumedPath?: string): EntryState => ({
  window: undefined,
  auth: undefined,
  wakeFeeds: undefined,
  demo: undefined,
  menuCommands: [],
  queuedLinks: [],
  resumeFile,
  resumedPath,
  startPath: resumedPath ?? "/"
})
