/*
 * Keeps two maps in memory, client to identity id and identity id to key, and mirrors them to an
 * encrypted file when sealing is available. Opening decrypts and decodes the file once; afterwards
 * reads are answered from the maps alone. A change updates its map synchronously, then queues a
 * write of both maps, and its promise settles with that write.
 */
import { readFile } from "node:fs/promises"
import { Either, Schema } from "effect"
import type { LocalMcpClient } from "#schema/desktop/local-mcp"
import type { SealedStorage } from "../auth/sealed-storage"
import { errorText } from "../support/error-text"
import { isMissingFile } from "../support/is-missing-file"
import type { Log } from "../support/log"
import { replaceFile } from "../support/replace-file"
import type { StoredKey } from "./identity-client"

/** The remembered identity of each client and the key kept for each identity, sealed in one file. */
export interface LocalMcpStore {
  readonly rememberedFor: (client: string) => string | undefined
  readonly keyFor: (identityId: string) => StoredKey | undefined
  readonly remember: (client: string, identityId: string) => Promise<void>
  readonly saveKey: (identityId: string, key: StoredKey) => Promise<void>
  /** The remembered clients, in the order they were first remembered. */
  readonly clients: () => readonly LocalMcpClient[]
  readonly forget: (client: string) => Promise<void>
  readonly forgetKey: (identityId: string) => Promise<void>
  /** Drops every key and keeps the remembered clients. */
  readonly forgetKeys: () => Promise<void>
}

/**
 * Credentials may be absent, which load turns into an empty map, but a malformed entry in either
 * record fails the whole decode.
 */
const StoreFile = Schema.parseJson(
  Schema.Struct({
    remembered: Schema.Record({ key: Schema.String, value: Schema.String }),
    credentials: Schema.optionalWith(
      Schema.Record({ key: Schema.String, value: Schema.Struct({ id: Schema.String, secret: Schema.String }) }),
      { exact: true }
    )
  })
)
const decodeStore = Schema.decodeUnknownEither(StoreFile)

interface Contents {
  readonly remembered: Map<string, string>
  /**
   * Keyed by identity id; the id inside StoredKey is the key's own, the one needed to revoke it.
   */
  readonly credentials: Map<string, StoredKey>
}

const empty = (): Contents => ({ remembered: new Map(), credentials: new Map() })

const load = async (file: string, sealed: SealedStorage, log: Log): Promise<Contents> => {
  let text: string
  try {
    text = await sealed.decrypt(await readFile(file))
  } catch (error) {
    // A missing file is the normal first run, so it is not logged.
    if (!isMissingFile(error)) log(`local mcp settings unreadable: ${errorText(error)}`)
    return empty()
  }
  return Either.match(decodeStore(text), {
    onLeft: empty,
    onRight: (stored) => ({
      remembered: new Map(Object.entries(stored.remembered)),
      credentials: new Map(Object.entries(stored.credentials ?? {}))
    })
  })
}

/**
 * Opens the store sealed in `file`. Without sealing it lives in memory only;
 * an unreadable file gives an empty store that the next change replaces.
 * Every change applies at once and then rewrites the file, in the order made.
 */
export const openLocalMcpStore = async (file: string, sealed: SealedStorage, log: Log): Promise<LocalMcpStore> => {
  let persisted: boolean
  try {
    persisted = await sealed.available()
  } catch (error) {
    log(`local mcp settings unreadable: ${errorText(error)}`)
    // With this false the file is neither read nor written, so existing contents stay untouched.
    persisted = false
  }
  const { remembered, credentials } = persisted ? await load(file, sealed, log) : empty()

  let chain: Promise<void> = Promise.resolve()
  const save = (): Promise<void> => {
    if (!persisted) return Promise.resolve()
    // Serialised at the time of the call, not when the write's turn comes: remember followed at
    // once by forget queues two texts, and the later one ends up in the file.
    const text = JSON.stringify({
      remembered: Object.fromEntries(remembered),
      credentials: Object.fromEntries(credentials)
    })
    const written = chain.then(async () => replaceFile(file, await sealed.encrypt(text), 0o600))
    // The queue continues from a promise that cannot reject, so one failed write does not block
    // the next. The caller gets the original promise and still sees the failure.
    chain = written.catch(() => undefined)
    return written
  }

  return {
    rememberedFor: (client) => remembered.get(client),
    keyFor: (identityId) => credentials.get(identityId),
    remember: (client, identityId) => {
      // Setting a known client again changes its identity but keeps its place in the map, which
      // gives clients() its order.
      remembered.set(client, identityId)
      return save()
    },
    saveKey: (identityId, key) => {
      credentials.set(identityId, { id: key.id, secret: key.secret })
      return save()
    },
    clients: () => [...remembered].map(([client, identityId]) => ({ client, identityId })),
    forget: (client) => {
      remembered.delete(client)
      return save()
    },
    forgetKey: (identityId) => {
      credentials.delete(identityId)
      return save()
    },
    forgetKeys: () => {
      credentials.clear()
      return save()
    }
  }
}
