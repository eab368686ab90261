import { errorText } from "./support/error-text"
import { replaceFileSync } from "./support/replace-file"
import type { Log } from "./support/log"

/** Milliseconds since the process started at which each start-up mark was first reached. */
export type MarkMap = Record<string, number>

export interface Marks {
  /** Records `name` the first time it is reached; rewrites the marks file on every call. */
  readonly mark: (name: string) => void
  /** The marks so far, one live object. */
  readonly map: MarkMap
}

export interface MarksOptions {
  /** Milliseconds since the process started. */
  readonly elapsedMs: () => number
  /** The file that receives the whole map as JSON after every mark, if any. */
  readonly file?: string
  readonly log: Log
}

/** Start-up time marks; the file is replaced whole so a reader never sees half of it. */
export const makeMarks = (options: MarksOptions): Marks => {
  const map: MarkMap = {}
  const write = (file: string): void => {
    try {
      replaceFileSync(file, JSON.stringify(map))
    } catch (error) {
      options.log(`start-up marks not written: ${errorText(error)}`)
    }
  }
  return {
    map,
    mark: (name) => {
      if (!Object.hasOwn(map, name)) map[name] = Math.round(options.elapsedMs())
      if (options.file !== undefined) write(options.file)
    }
  }
}
