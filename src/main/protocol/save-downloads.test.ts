/*
 * Checks how a download gets its path and how its end is reported. The naming rules run without a
 * disk, against a set of paths counted as taken; the rest goes through Electron's default session,
 * where a headless page starts downloads into a temporary folder. Before each of those tests the
 * machine is reset and the listener attached anew, and what it reports gathers in one list of
 * records.
 */
import { readFile, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { app, BrowserWindow, session } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import type { DownloadRecord } from "#schema/desktop/index"
import { headless } from "#headless"
import { tempDir } from "../../../test/support/temp-dir"
import { freePath, saveDownloads } from "./save-downloads"

describe("freePath", () => {
  const DIR = "/Users/me/Downloads"

  // The number goes before the last dot: in report.tar.gz that dot is at index 10, so the stem is
  // report.tar. A dot at index 0, as in .profile, starts no extension. basename turns a/.. into
  // .., which becomes download.
  it.each([
    ["a free name as it is", "report.pdf", [], "report.pdf"],
    ["the first free number", "a.txt", ["a.txt", "a (1).txt"], "a (2).txt"],
    ["only the last extension", "report.tar.gz", ["report.tar.gz"], "report.tar (1).gz"],
    ["no extension for a leading dot", ".profile", [".profile"], ".profile (1)"],
    ["no extension without a dot", "README", ["README"], "README (1)"],
    ["the last part of a name that climbs", "../../etc/passwd", [], "passwd"],
    ["the last part of an absolute name", "/tmp/x/evil.sh", [], "evil.sh"],
    ["download for an empty name", "", [], "download"],
    ["download for a parent reference", "..", ["download"], "download (1)"],
    ["download for a name ending in dots", "a/..", [], "download"]
  ])("takes %s", (_, suggested, taken, expected) => {
    const takenPaths = new Set(taken.map((name) => join(DIR, name)))
    expect(freePath(DIR, suggested, (path) => takenPaths.has(path))).toBe(join(DIR, expected))
  })
})

describe("saveDownloads", () => {
  let downloads: string
  let records: DownloadRecord[]
  let showDownload: (id: string) => void
  let page: Electron.WebContents

  beforeEach(async () => {
    headless.machine.reset()
    await headless.app.ready()
    downloads = tempDir("downloads-")
    app.setPath("downloads", downloads)
    records = []
    // dir is a function, so the path set just above is read when a download starts and not here.
    showDownload = saveDownloads({
      dir: () => app.getPath("downloads"),
      onSaved: (record) => records.push(record),
      session: session.defaultSession
    })
    page = new BrowserWindow({ show: false }).webContents
  })

  // The existing file blocks a.txt for both. The first download reserves a (1).txt while it runs,
  // so the second skips it even if nothing is on disk under that name yet, and takes a (2).txt.
  it("saves two simultaneous downloads of a name beside an existing file under the next free names", async () => {
    await writeFile(join(downloads, "a.txt"), "older")
    const results = await Promise.all([
      headless.page.download(page, { url: "https://files.example/a.txt", filename: "a.txt", body: "first" }),
      headless.page.download(page, { url: "https://files.example/a.txt", filename: "a.txt", body: ["sec", "ond"] })
    ])

    expect(results.map((result) => result.savePath)).toEqual([
      join(downloads, "a (1).txt"),
      join(downloads, "a (2).txt")
    ])
    expect(await readFile(join(downloads, "a.txt"), "utf8")).toBe("older")
    expect(await readFile(join(downloads, "a (1).txt"), "utf8")).toBe("first")
    expect(await readFile(join(downloads, "a (2).txt"), "utf8")).toBe("second")
    // Records come in the order the downloads end, so the first is expected to end first.
    expect(records.map(({ name, completed }) => ({ name, completed }))).toEqual([
      { name: "a (1).txt", completed: true },
      { name: "a (2).txt", completed: true }
    ])
    expect(records[0]?.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(records[0]?.id).not.toBe(records[1]?.id)

    // An id without a saved path reveals nothing, so the list below holds a single path.
    showDownload(records[1]?.id ?? "")
    showDownload("unknown")
    expect(headless.shown.revealedPaths()).toEqual([join(downloads, "a (2).txt")])
  })

  it("saves a name that climbs into parent directories under its last part in the Downloads folder", async () => {
    const result = await headless.page.download(page, {
      url: "https://files.example/x",
      filename: "../../evil.sh",
      body: "x"
    })
    expect(result.savePath).toBe(join(downloads, "evil.sh"))
    expect(records.map((record) => record.name)).toEqual(["evil.sh"])
  })

  // An id is handed out here too, but its path is kept only for the state completed, so
  // showDownload finds nothing to reveal.
  it("reports an interrupted download as not completed and never reveals it", async () => {
    const result = await headless.page.download(page, {
      url: "https://files.example/b",
      filename: "b.bin",
      body: "part",
      interrupt: true
    })
    expect(result.state).toBe("interrupted")
    expect(records.map(({ name, completed }) => ({ name, completed }))).toEqual([{ name: "b.bin", completed: false }])
    showDownload(records[0]?.id ?? "")
    expect(headless.shown.revealedPaths()).toEqual([])
  })

  // The listener was attached with the first folder in place; the file lands in the second because
  // dir() runs inside the listener.
  it("looks the folder up at each download", async () => {
    const elsewhere = tempDir("downloads-elsewhere-")
    app.setPath("downloads", elsewhere)
    const result = await headless.page.download(page, {
      url: "https://files.example/c",
      filename: "c.txt",
      body: "c"
    })
    expect(result.savePath).toBe(join(elsewhere, "c.txt"))
  })
})
