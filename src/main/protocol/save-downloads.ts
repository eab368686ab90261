import { randomUUID } from "node:crypto"
import { existsSync } from "node:fs"
import { basename, join } from "node:path"
import { shell } from "electron"
import type { DownloadItem, Event, WebContents } from "electron"
import type { DownloadRecord } from "#schema/desktop/index"

/** The part of a web session that announces downloads. */
export interface DownloadSession {
  on(event: "will-download", listener: (event: Event, item: DownloadItem, webContents: WebContents) => void): unknown
}

export interface SaveDownloadsOptions {
  /** The folder downloads go to, looked up at each download. */
  readonly dir: () => string
  /** Told of every download that ended, saved or not. */
  readonly onSaved: (record: DownloadRecord) => void
  readonly session: DownloadSession
}

/** The name a download is saved under: its last path part, never a directory reference. */
const safeName = (suggested: string): string => {
  const name = basename(suggested)
  return name === "" || name === "." || name === ".." ? "download" : name
}

/**
 * The first free path for a suggested name in the directory: the name itself,
 * then "{stem} (1){extension}", "{stem} (2){extension}" and so on.
 */
export const freePath = (dir: string, suggested: string, taken: (path: string) => boolean): string => {
  const name = safeName(suggested)
  const dot = name.lastIndexOf(".")
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""]
  let candidate = join(dir, name)
  for (let n = 1; taken(candidate); n++) candidate = join(dir, `${stem} (${n})${extension}`)
  return candidate
}

/**
 * Saves the session's downloads into `dir` under free names without asking,
 * tells `onSaved` how each ended, and yields `showDownload`, which reveals a
 * completed download in the file manager.
 */
export const saveDownloads = (options: SaveDownloadsOptions): ((id: string) => void) => {
  const downloading = new Set<string>()
  const saved = new Map<string, string>()

  options.session.on("will-download", (_event, item) => {
    const path = freePath(
      options.dir(),
      item.getFilename(),
      (candidate) => downloading.has(candidate) || existsSync(candidate)
    )
    downloading.add(path)
    item.setSavePath(path)
    item.once("done", (_done, state) => {
      downloading.delete(path)
      const id = randomUUID()
      const completed = state === "completed"
      if (completed) saved.set(id, path)
      options.onSaved({ id, name: basename(path), completed })
    })
  })

  return (id) => {
    const path = saved.get(id)
    if (path !== undefined) shell.showItemInFolder(path)
  }
}
