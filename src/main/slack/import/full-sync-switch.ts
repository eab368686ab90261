import { readFile } from "node:fs/promises"
import { Schema } from "effect"
import { errorText } from "../../support/error-text"
import type { Log } from "../../support/log"
import { replaceFile } from "../../support/replace-file"

/** The file in the user-data directory listing the Slack teams whose full sync is turned off. */
export const FULL_SYNC_OFF_FILE = "slack-full-sync-off.json"

/** A Slack team and the Pellox workspace it is connected to. */
export const SlackWorkspaceRef = Schema.Struct({ workspaceId: Schema.String, teamId: Schema.String })
export type SlackWorkspaceRef = typeof SlackWorkspaceRef.Type

const isRef = Schema.is(SlackWorkspaceRef)

// The file's entries that read as refs; a missing, unreadable or non-array file gives none.
const readRefs = async (file: string): Promise<SlackWorkspaceRef[]> => {
  try {
    const value: unknown = JSON.parse(await readFile(file, "utf8"))
    return Array.isArray(value) ? value.filter(isRef).map(({ workspaceId, teamId }) => ({ workspaceId, teamId })) : []
  } catch {
    return []
  }
}

export interface FullSyncSwitch {
  readonly offTeam: (teamId: string) => boolean
  /** The workspace ids of the teams turned off, in the order they were turned off. */
  readonly offWorkspaces: () => readonly string[]
  readonly turnOff: (ref: SlackWorkspaceRef) => Promise<void>
  readonly turnOn: (teamId: string) => Promise<void>
}

/** The user's choice of Slack teams not to sync on this computer, kept in `file`. */
export const makeFullSyncSwitch = async (file: string, log: Log): Promise<FullSyncSwitch> => {
  let refs = await readRefs(file)
  // Saves run one after another, so the file always ends with the latest list.
  let saving = Promise.resolve()

  const save = (): Promise<void> => {
    const text = JSON.stringify(refs)
    saving = saving.then(() =>
      replaceFile(file, text).catch((error: unknown) => log(`slack full sync setting not saved: ${errorText(error)}`))
    )
    return saving
  }

  return {
    offTeam: (teamId) => refs.some((ref) => ref.teamId === teamId),
    offWorkspaces: () => refs.map((ref) => ref.workspaceId),
    turnOff: (ref) => {
      refs = [
        ...refs.filter((entry) => entry.teamId !== ref.teamId),
        { workspaceId: ref.workspaceId, teamId: ref.teamId }
      ]
      return save()
    },
    turnOn: (teamId) => {
      refs = refs.filter((entry) => entry.teamId !== teamId)
      return save()
    }
  }
}
