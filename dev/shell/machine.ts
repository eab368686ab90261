import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { randomBytes } from "node:crypto"
import type { StoredCookie } from "./cookie-store"

const KEY_BYTES = 32

// The cookies a persistent partition keeps on disk, as a Mac keeps a persist: partition's.
export interface SavedCookies {
  load(partition: string): ReadonlyArray<StoredCookie>
  save(partition: string, cookies: ReadonlyArray<StoredCookie>): void
}

// The computer the shell pretends to run on: a home directory under the machine's folder (so
// tests never touch the real home), the keychain key that safeStorage seals with and the
// persistent partitions' cookies, all kept in that folder across relaunches.
export interface Machine {
  readonly root: string
  // A machine named by the host outlasts the process; a temporary one is removed at exit.
  readonly kept: boolean
  readonly home: string
  readonly appData: string
  readonly downloads: string
  readonly temp: string
  readonly desktop: string
  readonly documents: string
  readonly keychainKey: Buffer
  readonly savedCookies: SavedCookies
  // Settles once the last run's real pages have saved their browser storage.
  readonly pageStorage: { saved: Promise<void> }
  dispose(): void
}

// Written whole beside the target, then renamed over it, so a killed process leaves either file.
const replaceFile = (file: string, content: string | Buffer): void => {
  const temporary = `${file}.${process.pid}.tmp`
  writeFileSync(temporary, content, { mode: 0o600 })
  renameSync(temporary, file)
}

// The login keychain's key: made once per machine, then read back by every later run.
const keychainKeyIn = (dir: string): Buffer => {
  const file = join(dir, "keychain.key")
  if (existsSync(file)) {
    const key = readFileSync(file)
    if (key.length === KEY_BYTES) return key
  }
  const key = randomBytes(KEY_BYTES)
  replaceFile(file, key)
  return key
}

const cookieFilesIn = (dir: string): SavedCookies => {
  mkdirSync(dir, { recursive: true })
  const fileOf = (partition: string): string =>
    join(dir, `${partition === "" ? "default" : encodeURIComponent(partition)}.json`)
  return {
    load: (partition) => {
      try {
        return JSON.parse(readFileSync(fileOf(partition), "utf8")) as StoredCookie[]
      } catch {
        return []
      }
    },
    save: (partition, cookies) => replaceFile(fileOf(partition), JSON.stringify(cookies))
  }
}

const openMachine = (dir: string, kept: boolean, pageStorage: { saved: Promise<void> }): Machine => {
  const home = join(dir, "home")
  const appData = join(home, "Library", "Application Support")
  const downloads = join(home, "Downloads")
  const desktop = join(home, "Desktop")
  const documents = join(home, "Documents")
  const temp = join(dir, "tmp")
  for (const made of [appData, downloads, desktop, documents, temp]) mkdirSync(made, { recursive: true })
  return {
    root: dir,
    kept,
    home,
    appData,
    downloads,
    temp,
    desktop,
    documents,
    keychainKey: keychainKeyIn(dir),
    savedCookies: cookieFilesIn(join(dir, "cookies")),
    pageStorage,
    dispose: () => {
      if (!kept) rmSync(dir, { recursive: true, force: true })
    }
  }
}

/** The machine in `root` (made when missing, kept when the process ends), or a fresh one in a temporary folder that `dispose` removes. */
export const makeMachine = (root?: string): Machine =>
  root === undefined
    ? openMachine(mkdtempSync(join(tmpdir(), "pellox-shell-")), false, { saved: Promise.resolve() })
    : openMachine(root, true, { saved: Promise.resolve() })

/** The same machine for its next run, read back from its folder as a new process would; the saving of its pages' storage carries over. */
export const reopenMachine = (machine: Machine): Machine => openMachine(machine.root, machine.kept, machine.pageStorage)
