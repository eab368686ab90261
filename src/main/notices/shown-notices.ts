import { readFileSync } from "node:fs"
import { Either, Schema } from "effect"
import { errorText } from "../support/error-text"
import type { Log } from "../support/log"
import { replaceFileSync } from "../support/replace-file"

/** Most notice ids the shown list keeps. */
export const SHOWN_LIMIT = 200

const ShownList = Schema.parseJson(Schema.Array(Schema.String))
const decodeShown = Schema.decodeUnknownEither(ShownList)

/** The ids of notices already delivered, oldest first, kept in memory and in the shown file. */
export interface ShownNotices {
  readonly has: (id: string) => boolean
  /** Moves the id to the end of the list, keeps the last `SHOWN_LIMIT` and rewrites the file at once. */
  readonly remember: (id: string) => void
}

const readShown = (file: string): string[] => {
  let text: string
  try {
    text = readFileSync(file, "utf8")
  } catch {
    return []
  }
  return Either.match(decodeShown(text), { onLeft: () => [], onRight: (ids) => [...ids] })
}

/** Reads the shown file once; a missing or undecodable file is an empty list. */
export const openShownNotices = (file: string, log: Log): ShownNotices => {
  let ids = readShown(file)
  return {
    has: (id) => ids.includes(id),
    remember: (id) => {
      ids = [...ids.filter((known) => known !== id), id].slice(-SHOWN_LIMIT)
      try {
        replaceFileSync(file, JSON.stringify(ids))
      } catch (error) {
        log(`shown notices not saved: ${errorText(error)}`)
      }
    }
  }
}
