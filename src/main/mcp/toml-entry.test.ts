/*
 * Holds the line-based removal of a TOML entry to what a real parser reads. One property writes
 * random settings, servers and tables together with the entry in one of five forms, removes the
 * entry, and expects the parsed remainder to equal the configuration it started from. The other
 * feeds arbitrary strings, which need not be TOML.
 */
import fc from "fast-check"
import { parse, stringify } from "smol-toml"
import { describe, expect, it } from "vitest"
import { tomlValueAt, withoutTomlEntry } from "./toml-entry"

const ENTRY = ["mcp_servers", "pellox"] as const

// The entry in each of TOML's forms: those at the top go before every table, tables go last.
const FORMS: readonly ((command: string, args: readonly string[]) => { top?: string; table?: string })[] = [
  (command, args) => ({ table: stringify({ mcp_servers: { pellox: { command, args } } }) }),
  (command, args) => ({
    table: `[mcp_servers]\npellox = { command = ${JSON.stringify(command)}, args = ${JSON.stringify(args)} }`
  }),
  (command, args) => ({
    table: `[ mcp_servers ]\n"pellox".command = ${JSON.stringify(command)}\npellox.args = [\n${args.map((arg) => `  ${JSON.stringify(arg)},`).join("\n")}\n]`
  }),
  (command, args) => ({
    top: `mcp_servers.pellox = { command = ${JSON.stringify(command)}, args = ${JSON.stringify(args)} }`
  }),
  (command) => ({ top: `mcp_servers.'pellox'.command = ${JSON.stringify(command)}\nmcp_servers.pellox.env.A = "1"` })
]

/**
 * The entry's own two names are left out, so generated configuration can't collide with the entry
 * or be removed along with it.
 */
const key = fc.stringMatching(/^[a-z][a-z0-9_-]{0,8}$/).filter((name) => name !== "mcp_servers" && name !== "pellox")
const value = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.array(fc.string(), { maxLength: 3 }))
// Other configuration: top-level settings, other servers and other tables.
const others = fc.record({
  settings: fc.dictionary(key, value, { maxKeys: 4 }),
  servers: fc.dictionary(key, fc.record({ command: fc.string() }), { maxKeys: 3 }),
  tables: fc.dictionary(key, fc.dictionary(key, value, { maxKeys: 3 }), { maxKeys: 3 })
})

describe("withoutTomlEntry", () => {
  it("removes the entry in every form and keeps every other line", () => {
    fc.assert(
      fc.property(
        others,
        fc.integer({ min: 0, max: FORMS.length - 1 }),
        fc.string(),
        fc.array(fc.string(), { maxLength: 4 }),
        ({ settings, servers, tables }, form, command, args) => {
          // In the third form args ["a", "b"] take four lines, from "pellox.args = [" to "]", so
          // the removal must take them all as one value.
          const { top, table } = FORMS[form]!(command, args)
          // A table replaces a setting of the same name, so no top-level key is written twice.
          const rest = {
            ...settings,
            ...tables,
            ...(Object.keys(servers).length === 0 ? {} : { mcp_servers: servers })
          }
          const text = [top ?? "", stringify(rest), table ?? ""].join("\n")
          // Proves that the text parses and holds the entry; otherwise its absence after the
          // removal would show nothing.
          expect(tomlValueAt(text, ENTRY)).toBeDefined()

          const kept = withoutTomlEntry(text, ENTRY).join("\n")
          const left = parse(kept)
          expect(tomlValueAt(kept, ENTRY)).toBeUndefined()
          // Removing the entry can leave a bare "[mcp_servers]" header, which parses as an empty
          // table where the original had no such key; the empty defaults make the two equal.
          const { mcp_servers: keptServers = {}, ...keptRest } = left as Record<string, unknown>
          const { mcp_servers: wantServers = {}, ...wantRest } = rest as Record<string, unknown>
          expect([keptRest, keptServers]).toEqual([wantRest, wantServers])
        }
      )
    )
  })

  it("never throws, and keeps a text without the entry as it was", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const kept = withoutTomlEntry(text, ENTRY)
        // A text that mentions the name may hold the entry, so there only the absence of a throw
        // is checked.
        if (!/pellox/.test(text)) expect(kept.join("\n")).toBe(text)
      })
    )
  })
})
