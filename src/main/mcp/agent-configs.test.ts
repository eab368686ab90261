/*
 * Runs makeAgentConfigs on real files in a temporary home. `set` adds or removes the pellox entry
 * in the config of one agent, and `status` tells which agents have it; Claude Code and Cursor keep
 * JSON, Codex keeps TOML. The tests read the files back to check the entry and that everything
 * around it survives. Several of them build a new instance for each step, so the steps meet only
 * through the files.
 */
import { chmod, mkdir, readFile, stat, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { parse as parseToml } from "smol-toml"
import { beforeEach, describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { makeAgentConfigs } from "./agent-configs"

const cli = { command: "/Applications/Pellox.app/Contents/Resources/bin/pellox", args: ["--profile", "work"] }
/**
 * The command's own arguments come first, then the subcommand with the name of the agent that will
 * start it.
 */
const argsFor = (agent: string) => ["--profile", "work", "mcp", "--client", agent]

let home: string
let codexHome: string
beforeEach(() => {
  home = tempDir("agent-configs-")
  // Only the path is made here, not the directory, so a first write must create both levels. It
  // lies outside `.codex` so that a fallback to the default place would show.
  codexHome = join(home, "elsewhere", "codex")
})

/**
 * The environment is passed in, so a CODEX_HOME set on the machine running the tests has no
 * effect.
 */
const configs = (command = cli) => makeAgentConfigs({ cli: command, home, env: { CODEX_HOME: codexHome } })
const claudeFile = () => join(home, ".claude.json")
const cursorFile = () => join(home, ".cursor", "mcp.json")
const codexFile = () => join(codexHome, "config.toml")
const readJson = async (path: string) => JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777

describe("makeAgentConfigs", () => {
  it("adds each agent's entry as that agent reads it, creating missing files with mode 0600", async () => {
    const agents = configs()
    for (const agent of ["claude-code", "codex", "cursor"] as const) await agents.set({ agent, added: true })

    const claude = await readJson(claudeFile())
    expect(claude).toEqual({
      mcpServers: { pellox: { type: "stdio", command: cli.command, args: argsFor("claude-code"), env: {} } }
    })
    // `toEqual` ignores the order of keys, so the order in the file is checked separately.
    expect(Object.keys((claude["mcpServers"] as Record<string, object>)["pellox"]!)).toEqual([
      "type",
      "command",
      "args",
      "env"
    ])
    expect(await readJson(cursorFile())).toEqual({
      mcpServers: { pellox: { command: cli.command, args: argsFor("cursor") } }
    })
    expect(parseToml(await readFile(codexFile(), "utf8"))).toEqual({
      mcp_servers: { pellox: { command: cli.command, args: argsFor("codex") } }
    })
    for (const file of [claudeFile(), cursorFile(), codexFile()]) expect(await modeOf(file)).toBe(0o600)
    // Later tests pick agents out of this list by position: 1 is codex and 2 is cursor.
    expect(await agents.status()).toEqual([
      { agent: "claude-code", added: true },
      { agent: "codex", added: true },
      { agent: "cursor", added: true }
    ])
  })

  it("keeps every other key, server and the file's permission bits, and holds one entry after adding twice", async () => {
    await writeFile(
      claudeFile(),
      JSON.stringify({ theme: "dark", mcpServers: { other: { command: "other" } }, projects: { "/a": {} } }),
      { mode: 0o644 }
    )
    // The mode given to writeFile is reduced by the process's umask; chmod sets exactly 0644.
    await chmod(claudeFile(), 0o644)
    await configs().set({ agent: "claude-code", added: true })
    // A different command shows that the second add replaces the entry. Its arguments are empty,
    // so the expected list starts at "mcp".
    await configs({ command: "pellox-next", args: [] }).set({ agent: "claude-code", added: true })

    const text = await readFile(claudeFile(), "utf8")
    const claude = JSON.parse(text) as Record<string, unknown>
    // `mcpServers` keeps its place between the other two keys instead of moving to the end.
    expect(Object.keys(claude)).toEqual(["theme", "mcpServers", "projects"])
    expect(claude["mcpServers"]).toEqual({
      other: { command: "other" },
      pellox: { type: "stdio", command: "pellox-next", args: ["mcp", "--client", "claude-code"], env: {} }
    })
    expect(text).toBe(`${JSON.stringify(claude, null, 2)}\n`)
    expect(await modeOf(claudeFile())).toBe(0o644)

    await configs().set({ agent: "claude-code", added: false })
    expect(await readJson(claudeFile())).toEqual({
      theme: "dark",
      mcpServers: { other: { command: "other" } },
      projects: { "/a": {} }
    })
  })

  it("never rewrites a file that is not valid JSON, which reads as not added", async () => {
    await mkdir(join(home, ".cursor"))
    // JSON cut off in the middle, which could not be parsed and written back without losing what
    // the user had.
    await writeFile(cursorFile(), '{"mcpServers": {"pellox": ')
    await expect(configs().set({ agent: "cursor", added: true })).rejects.toMatchObject({ _tag: "ConfigNotJson" })
    // Adding must reject, but removing resolves: a file that reads as not added has nothing to
    // remove.
    await configs().set({ agent: "cursor", added: false })
    expect(await readFile(cursorFile(), "utf8")).toBe('{"mcpServers": {"pellox": ')
    expect((await configs().status())[2]).toEqual({ agent: "cursor", added: false })
  })

  it("leaves a file without the entry untouched when removing", async () => {
    // The uneven spacing would not survive being parsed and written again, so it gives away a
    // rewrite.
    await writeFile(claudeFile(), '{ "theme":"dark" }', { mode: 0o640 })
    const before = await stat(claudeFile())
    await configs().set({ agent: "claude-code", added: false })
    const after = await stat(claudeFile())
    // Replacing the file by a rename would change its inode, and writing in place its modification
    // time; neither may happen.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs])
    expect(await readFile(claudeFile(), "utf8")).toBe('{ "theme":"dark" }')
  })

  it("edits the codex file by lines, keeping the tables around the entry and dropping its sub-tables", async () => {
    await mkdir(codexHome, { recursive: true })
    // The entry's header is indented and has trailing spaces, and must still be recognised. Its
    // `env` sub-table goes with it, while `[profiles.fast]` directly below, without a blank line,
    // marks where the removal has to stop.
    const before = [
      'model = "o4"',
      "",
      "[mcp_servers.other]",
      'command = "other"',
      "",
      "  [mcp_servers.pellox]  ",
      'command = "old"',
      "[mcp_servers.pellox.env]",
      'TOKEN = "x"',
      "[profiles.fast]",
      'model = "o4-mini"',
      "",
      ""
    ].join("\n")
    await writeFile(codexFile(), before, { mode: 0o600 })

    await configs().set({ agent: "codex", added: true })
    const added = await readFile(codexFile(), "utf8")
    expect(parseToml(added)).toEqual({
      model: "o4",
      mcp_servers: { other: { command: "other" }, pellox: { command: cli.command, args: argsFor("codex") } },
      profiles: { fast: { model: "o4-mini" } }
    })
    // The new entry stands at the end of the file, not where the old one was. JSON quoting is also
    // valid for these strings in TOML.
    expect(
      added.endsWith(
        `args = [${argsFor("codex")
          .map((arg) => JSON.stringify(arg))
          .join(", ")}]\n`
      )
    ).toBe(true)

    await configs().set({ agent: "codex", added: false })
    // The blank line before the old entry stays and now separates the neighbouring tables, while
    // the two line ends that closed the file shrink to one.
    expect(await readFile(codexFile(), "utf8")).toBe(
      [
        'model = "o4"',
        "",
        "[mcp_servers.other]",
        'command = "other"',
        "",
        "[profiles.fast]",
        'model = "o4-mini"',
        ""
      ].join("\n")
    )
    expect((await configs().status())[1]).toEqual({ agent: "codex", added: false })
  })

  it("finds the codex file in .codex under the home directory without CODEX_HOME", async () => {
    // Built directly, because `configs` would pass a CODEX_HOME.
    await makeAgentConfigs({ cli, home, env: {} }).set({ agent: "codex", added: true })
    expect(parseToml(await readFile(join(home, ".codex", "config.toml"), "utf8"))).toEqual({
      mcp_servers: { pellox: { command: cli.command, args: argsFor("codex") } }
    })
  })
})
