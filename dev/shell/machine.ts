import { mkdirSync, mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { randomBytes } from "node:crypto"
import type { StoredCookie } from "./cookie-store"

// The computer the shell pretends to run on: a home directory under a temporary folder
// (so tests never touch the real home) and the keychain key that safeStorage seals with.
export interface Machine {
  readonly root: string
  readonly home: string
  readonly appData: string
  readonly downloads: string
  readonly temp: string
  readonly desktop: string
  readonly documents: string
  readonly keychainKey: Buffer
  readonly savedCookies: Map<string, ReadonlyArray<StoredCookie>>
  // Settles once the last run's real pages have saved their browser storage.
  readonly pageStorage: { saved: Promise<void> }
  dispose(): void
}

export const makeMachine = (): Machine => {
  const root = mkdtempSync(join(tmpdir(), "pellox-shell-"))
  const home = join(root, "home")
  const appData = join(home, "Library", "Application Support")
  const downloads = join(home, "Downloads")
  const desktop = join(home, "Desktop")
  const documents = join(home, "Documents")
  const temp = join(root, "tmp")
  for (const dir of [appData, downloads, desktop, documents, temp]) mkdirSync(dir, { recursive: true })
  return {
    root,
    home,
    appData,
    downloads,
    temp,
    desktop,
    documents,
    keychainKey: randomBytes(32),
    savedCookies: new Map(),
    pageStorage: { saved: Promise.resolve() },
    dispose: () => rmSync(root, { recursive: true, force: true })
  }
}
