import { readFileSync } from "node:fs"
import { Context, Either, Schema } from "effect"
import { errorText } from "../../support/error-text"
import { isMissingFile } from "../../support/is-missing-file"
import type { Log } from "../../support/log"
import { replaceFile } from "../../support/replace-file"
import type { ForwardProgress } from "./import-channel"

/** The file in the user-data directory holding each conversation's unfinished forward catch-up. */
export const IMPORT_PROGRESS_FILE = "slack-import-progress.json"

const Progress = Schema.Struct({
  cursor: Schema.NullOr(Schema.String),
  newest: Schema.NullOr(Schema.String),
  oldest: Schema.NullOr(Schema.String)
})
const isProgress = Schema.is(Progress)

// Workspace id → conversation id → progress; entries that do not read as progress are dropped.
type Saved = ReadonlyMap<string, ReadonlyMap<string, ForwardProgress>>

const decodeFile = Schema.decodeUnknownEither(
  Schema.parseJson(
    Schema.Record({ key: Schema.String, value: Schema.Record({ key: Schema.String, value: Schema.Unknown }) })
  )
)

const readSaved = (file: string, log: Log): Saved => {
  let text: string
  try {
    text = readFileSync(file, "utf8")
  } catch (error) {
    if (!isMissingFile(error)) log(`slack import progress unreadable: ${errorText(error)}`)
    return new Map()
  }
  return Either.match(decodeFile(text), {
    onLeft: () => {
      log(`slack import progress unreadable: ${file} is not a progress file`)
      return new Map()
    },
    onRight: (workspaces) =>
      new Map(
        Object.entries(workspaces).map(([workspaceId, conversations]) => [
          workspaceId,
          new Map(
            Object.entries(conversations).flatMap(([conversationId, progress]) =>
              isProgress(progress)
                ? [
                    [
                      conversationId,
                      { cursor: progress.cursor, newest: progress.newest, oldest: progress.oldest }
                    ] as const
                  ]
                : []
            )
          )
        ])
      )
  })
}

const fileText = (saved: Saved): string =>
  JSON.stringify(
    Object.fromEntries(
      [...saved]
        .filter(([, conversations]) => conversations.size > 0)
        .map(([id, conversations]) => [id, Object.fromEntries(conversations)])
    )
  )

/**
 * The catch-ups under way, kept in a file so that a crash, a quit or a sign-out loses none of them. Each change
 * resolves once the file holds it; a failed save is logged and the change stays in memory.
 */
export interface ImportProgressFile {
  readonly get: (workspaceId: string, conversationId: string) => ForwardProgress | undefined
  /** Saves the conversation's progress, or removes it when null. */
  readonly put: (workspaceId: string, conversationId: string, progress: ForwardProgress | null) => Promise<void>
  /** Removes the progress of the workspace's conversations that are not in `kept`. */
  readonly keepConversations: (workspaceId: string, kept: ReadonlySet<string>) => Promise<void>
  /** Removes the progress of every workspace that is not in `kept`. */
  readonly keepWorkspaces: (kept: ReadonlySet<string>) => Promise<void>
}

/** The import progress of the Slack runtime. */
export class ImportProgress extends Context.Tag("@pellox/desktop/ImportProgress")<
  ImportProgress,
  ImportProgressFile
>() {}

/** Reads `file` once; a missing file is empty, and so is one that does not read, with one log line. */
export const openImportProgress = (file: string, log: Log): ImportProgressFile => {
  let saved = readSaved(file, log)
  // One save runs at a time; changes made meanwhile are written together by the one queued after it.
  let running: Promise<void> = Promise.resolve()
  let queued: Promise<void> | undefined

  const save = (): Promise<void> => {
    if (queued !== undefined) return queued
    const next = running.then(async () => {
      queued = undefined
      await replaceFile(file, fileText(saved)).catch((error: unknown) =>
        log(`slack import progress not saved: ${errorText(error)}`)
      )
    })
    queued = next
    running = next
    return next
  }

  const change = (next: Saved): Promise<void> => {
    saved = next
    return save()
  }

  return {
    get: (workspaceId, conversationId) => saved.get(workspaceId)?.get(conversationId),
    put: (workspaceId, conversationId, progress) => {
      const conversations = new Map(saved.get(workspaceId))
      if (progress === null) {
        if (!conversations.delete(conversationId)) return Promise.resolve()
      } else conversations.set(conversationId, progress)
      return change(new Map(saved).set(workspaceId, conversations))
    },
    keepConversations: (workspaceId, kept) => {
      const conversations = saved.get(workspaceId)
      if (conversations === undefined || [...conversations.keys()].every((id) => kept.has(id))) return Promise.resolve()
      const left = new Map([...conversations].filter(([id]) => kept.has(id)))
      return change(new Map(saved).set(workspaceId, left))
    },
    keepWorkspaces: (kept) => {
      if ([...saved.keys()].every((id) => kept.has(id))) return Promise.resolve()
      return change(new Map([...saved].filter(([id]) => kept.has(id))))
    }
  }
}
