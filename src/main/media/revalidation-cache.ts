/** Default bound of remembered answers. */
export const MAX_ENTRIES = 64

interface Entry {
  readonly body: Uint8Array
  readonly etag: string
  readonly headers: Headers
}

/** Remembers the last 200 answer with an etag per key and answers a 304 with it. */
export interface RevalidationCache {
  /** Adds "if-none-match" with the remembered etag, unless the request already carries one. */
  readonly conditional: (key: string, headers: Headers) => void
  /** The answer to hand on: a 304 for a remembered key becomes a 200 with the remembered body and headers. */
  readonly settle: (key: string, response: Response) => Promise<Response>
}

/** Keys are made by the caller: the user's session identity, a NUL character, then the path and query. */
export const makeRevalidationCache = (maxEntries = MAX_ENTRIES): RevalidationCache => {
  const entries = new Map<string, Entry>()

  const remember = (key: string, entry: Entry): void => {
    entries.delete(key)
    entries.set(key, entry)
    for (const oldest of entries.keys()) {
      if (entries.size <= maxEntries) break
      entries.delete(oldest)
    }
  }

  return {
    conditional: (key, headers) => {
      const entry = entries.get(key)
      if (entry !== undefined && !headers.has("if-none-match")) headers.set("if-none-match", entry.etag)
    },
    settle: async (key, response) => {
      const entry = entries.get(key)
      if (response.status === 304 && entry !== undefined) {
        remember(key, entry)
        return new Response(entry.body.slice(), { status: 200, headers: new Headers(entry.headers) })
      }
      const etag = response.headers.get("etag")
      if (response.status !== 200 || etag === null) {
        entries.delete(key)
        return response
      }
      const body = new Uint8Array(await response.arrayBuffer())
      const headers = new Headers(response.headers)
      remember(key, { body, etag, headers })
      return new Response(body.slice(), {
        status: response.status,
        statusText: response.statusText,
        headers: new Headers(headers)
      })
    }
  }
}
