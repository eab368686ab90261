import { parse } from "smol-toml"

/** The key path of a TOML table's entry: `mcp_servers.pellox`. */
export type TomlPath = readonly string[]

// One key of a dotted key: bare, "basic" (with escapes) or 'literal', white space around it.
const KEY = /\s*(?:([A-Za-z0-9_-]+)|"((?:[^"\\\n]|\\.)*)"|'([^'\n]*)')\s*/y

const basic = (raw: string): string => {
  try {
    return JSON.parse(`"${raw}"`) as string
  } catch {
    return raw
  }
}

// The dotted key at `from` and where it ends; undefined when the text holds no key there.
const readKey = (text: string, from: number): { readonly path: string[]; readonly end: number } | undefined => {
  const path: string[] = []
  let at = from
  for (;;) {
    KEY.lastIndex = at
    const match = KEY.exec(text)
    if (match === null) return undefined
    path.push(match[1] ?? (match[2] === undefined ? match[3]! : basic(match[2])))
    at = KEY.lastIndex
    if (text[at] !== ".") return { path, end: at }
    at += 1
  }
}

// The path a "[table]" or "[[array]]" header names, or undefined for a line that is no header.
const headerOf = (trimmed: string): string[] | undefined => {
  const open = trimmed.startsWith("[[") ? 2 : 1
  const key = readKey(trimmed, open)
  if (key === undefined || trimmed.slice(key.end, key.end + open) !== "]".repeat(open)) return undefined
  return key.path
}

// Whether `text` is a whole TOML value (a multi-line array or string ends on a later line).
const isValue = (text: string): boolean => {
  try {
    parse(`value = ${text}`)
    return true
  } catch {
    return false
  }
}

const within = (path: readonly string[], entry: TomlPath): boolean => entry.every((part, index) => path[index] === part)

/**
 * Removes every definition of `entry` from a TOML text, by lines: its table and sub-tables
 * ("[mcp_servers.pellox]", "[mcp_servers.pellox.env]") and the key-value lines that reach it
 * by a dotted key or an inline table, in whichever table they stand ("pellox = { … }" under
 * "[mcp_servers]", "mcp_servers.pellox.command = …" at the top), a value over several lines
 * included. Every other line is kept as it was.
 */
export const withoutTomlEntry = (text: string, entry: TomlPath): string[] => {
  const lines = text.split("\n")
  const kept: string[] = []
  let table: readonly string[] = []
  let dropping = false
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!
    const trimmed = line.trim()
    if (trimmed.startsWith("[")) {
      const header = headerOf(trimmed)
      if (header !== undefined) {
        table = header
        dropping = within(header, entry)
      }
      if (!dropping) kept.push(line)
      continue
    }
    const key = trimmed === "" || trimmed.startsWith("#") ? undefined : readKey(trimmed, 0)
    let last = index
    if (key !== undefined && trimmed[key.end] === "=") {
      // A value that does not end on its own line takes the following lines until it does.
      const value = [trimmed.slice(key.end + 1)]
      for (let next = index + 1; !isValue(value.join("\n")) && next < lines.length; next++) value.push(lines[next]!)
      if (isValue(value.join("\n"))) last = index + value.length - 1
    }
    const reaches = key !== undefined && within([...table, ...key.path], entry)
    if (!dropping && !reaches) kept.push(...lines.slice(index, last + 1))
    index = last
  }
  return kept
}

/** The value at `path` in a TOML text; throws when the text is not TOML. */
export const tomlValueAt = (text: string, path: TomlPath): unknown =>
  path.reduce<unknown>(
    (value, part) =>
      typeof value === "object" && value !== null && Object.hasOwn(value, part)
        ? (value as Record<string, unknown>)[part]
        : undefined,
    parse(text)
  )
