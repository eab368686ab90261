/*
 * Plays a whole download from chunks in memory to a real file on disk. run() does the transfer: it
 * settles the save path, appends the chunks one by one and ends in finish(), which fixes the state
 * and tells the listeners. Listeners steer it through shared fields: setSavePath() has to be
 * called before run(), while cancel() sets a flag that run() looks at between steps.
 */
import { EventEmitter } from "node:events"
import { mkdir, rm, writeFile, appendFile } from "node:fs/promises"
import { basename, dirname, join } from "node:path"
import type * as Electron from "electron"
import { makeEvent } from "./events"

type DownloadState = ReturnType<Electron.DownloadItem["getState"]>

type DownloadSurface = Pick<
  Electron.DownloadItem,
  | "setSavePath"
  | "getSavePath"
  | "getFilename"
  | "getURL"
  | "getMimeType"
  | "getTotalBytes"
  | "getReceivedBytes"
  | "getState"
  | "isPaused"
  | "pause"
  | "resume"
  | "canResume"
  | "cancel"
  | "getStartTime"
>

export interface DownloadSource {
  readonly url: string
  readonly filename: string
  readonly mimeType?: string
  readonly chunks: ReadonlyArray<Uint8Array>
  // The transfer breaks after the chunks (state "interrupted").
  readonly interrupt?: boolean
}

// One download: "updated" per received chunk, then "done" with the final state. The save
// path must be set by the session's "will-download" listeners, as in Electron.
export class HeadlessDownloadItem extends EventEmitter implements DownloadSurface {
  private savePath = ""
  private state: DownloadState = "progressing"
  private received = 0
  private paused = false
  private cancelled = false
  private readonly startTime = Date.now() / 1000
  private readonly total: number

  constructor(private readonly source: DownloadSource) {
    super()
    this.total = source.chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0)
  }

  setSavePath(path: string): void {
    this.savePath = path
  }

  getSavePath(): string {
    return this.savePath
  }

  getFilename(): string {
    return this.source.filename
  }

  getURL(): string {
    return this.source.url
  }

  getMimeType(): string {
    return this.source.mimeType ?? "application/octet-stream"
  }

  getTotalBytes(): number {
    return this.total
  }

  getReceivedBytes(): number {
    return this.received
  }

  getState(): DownloadState {
    return this.state
  }

  isPaused(): boolean {
    return this.paused
  }

  pause(): void {
    this.paused = true
  }

  resume(): void {
    this.paused = false
  }

  canResume(): boolean {
    return false
  }

  cancel(): void {
    this.cancelled = true
  }

  getStartTime(): number {
    return this.startTime
  }

  // Writes the body to the save path (the Downloads folder under the suggested name when
  // no listener chose one; the save dialog is not modelled).
  async run(downloads: string): Promise<DownloadState> {
    // basename() drops folders from the suggested name, so "a/b.pdf" lands in the Downloads folder
    // itself as b.pdf.
    if (this.savePath === "") this.savePath = join(downloads, basename(this.source.filename) || "download")
    if (this.cancelled) return this.finish("cancelled")
    await mkdir(dirname(this.savePath), { recursive: true })
    // Creates the file or empties an older one, which appendFile would otherwise add to. A source
    // without chunks still leaves an empty file.
    await writeFile(this.savePath, new Uint8Array())
    for (const chunk of this.source.chunks) {
      await appendFile(this.savePath, chunk)
      this.received += chunk.byteLength
      // A cancel() from an "updated" listener is noticed once the next chunk is written: with
      // chunks of 3 and 4 bytes, cancelling at the first event still brings the received count to
      // 7, but no second event follows.
      if (this.cancelled) break
      this.emit("updated", makeEvent(), "progressing")
    }
    // Asked again after the loop, because a listener may cancel at the last chunk's event.
    if (this.cancelled) {
      await rm(this.savePath, { force: true })
      return this.finish("cancelled")
    }
    if (this.source.interrupt === true) {
      this.emit("updated", makeEvent(), "interrupted")
      return this.finish("interrupted")
    }
    return this.finish("completed")
  }

  private finish(state: "completed" | "cancelled" | "interrupted"): DownloadState {
    // Set before the event goes out, so a "done" listener that calls getState() sees the final
    // state.
    this.state = state
    this.emit("done", makeEvent(), state)
    return state
  }
}
