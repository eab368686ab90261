/** Headers that belong to one connection and never cross an intermediary. */
export const HOP_BY_HOP_HEADERS: readonly string[] = [
  "connection",
  "keep-alive",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade"
]

/**
 * Removes the hop-by-hop headers: those listed, every "proxy-" header and every
 * header that "connection" names.
 */
export const dropHopByHop = (headers: Headers): void => {
  const named = (headers.get("connection") ?? "").split(",").map((name) => name.trim().toLowerCase())
  const drop = new Set([...HOP_BY_HOP_HEADERS, ...named.filter((name) => name !== "")])
  for (const name of [...headers.keys()]) if (drop.has(name) || name.startsWith("proxy-")) headers.delete(name)
}
