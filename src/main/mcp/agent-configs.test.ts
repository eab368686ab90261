/*
 * Runs `makeAgentConfigs` against real files in a temporary home and checks what it writes for
 * Claude Code, Codex and Cursor. Two of the files are JSON and Codex's is TOML, so the tests parse
 * the results and, where layout or an untouched file matters, compare the raw text, inode or
 * modification time too. Every call to `configs` builds a new object, so what one call wrote
 * reaches the next through the files alone. The last test edits from a separate process, since it
 * needs a user who is denied the file.
 */
import { execFile } from "node:child_process"
import { chmod, chown, lstat, mkdir, readFile, readlink, stat, symlink, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { fileURLToPath } from "node:url"
import { promisify } from "node:util"
import { parse as parseToml } from "smol-toml"
import { beforeEach, describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { makeAgentConfigs } from "./agent-configs"

const cli = { command: "/Applications/Pellox.app/Contents/Resources/bin/pellox", args: ["--profile", "work"] }
/**
 * The command's own arguments come first, then the subcommand and the agent's name, so "cursor"
 * gives `--profile work mcp --client cursor`.
 */
const argsFor = (agent: string) => ["--profile", "work", "mcp", "--client", agent]

let home: string
let codexHome: string
// Only the path of the Codex directory is set, not the directory itself: tests that place a file
// there first must create it. It lies outside `.codex`, so finding the file proves that CODEX_HOME
// was followed.
beforeEach(() => {
  home = tempDir("agent-configs-")
  codexHome = join(home, "elsewhere", "codex")
})

const configs = (command = cli) => makeAgentConfigs({ cli: command, home, env: { CODEX_HOME: codexHome } })
const claudeFile = () => join(home, ".claude.json")
const cursorFile = () => join(home, ".cursor", "mcp.json")
const codexFile = () => join(codexHome, "config.toml")
const readJson = async (path: string) => JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>
/**
 * The mask drops the file type bits that `stat` includes in the mode.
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
    // `toEqual` ignores key order, so the order in which the entry's keys are written needs its
    // own check.
    expect(Object.keys((claude["mcpServers"] as Record<string, object>)["pellox"]!)).toEqual([
      "type",
      "command",
      "args",
      "env"
    ])
    // Cursor's entry has neither `type` nor `env`. Its directory did not exist before, so adding
    // must create missing directories as well as files.
    expect(await readJson(cursorFile())).toEqual({
      mcpServers: { pellox: { command: cli.command, args: argsFor("cursor") } }
    })
    expect(parseToml(await readFile(codexFile(), "utf8"))).toEqual({
      mcp_servers: { pellox: { command: cli.command, args: argsFor("codex") } }
    })
    for (const file of [claudeFile(), cursorFile(), codexFile()]) expect(await modeOf(file)).toBe(0o600)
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
    // The mode given to `writeFile` is narrowed by the process's umask; `chmod` sets the exact
    // bits the later check expects.
    await chmod(claudeFile(), 0o644)
    await configs().set({ agent: "claude-code", added: true })
    // A second add with another command must replace the first entry. With no arguments of its
    // own, this command leaves just `mcp --client claude-code`.
    await configs({ command: "pellox-next", args: [] }).set({ agent: "claude-code", added: true })

    const text = await readFile(claudeFile(), "utf8")
    const claude = JSON.parse(text) as Record<string, unknown>
    // The servers stay between the other two keys, so the object is changed in place and not
    // rebuilt with the edited key last.
    expect(Object.keys(claude)).toEqual(["theme", "mcpServers", "projects"])
    expect(claude["mcpServers"]).toEqual({
      other: { command: "other" },
      pellox: { type: "stdio", command: "pellox-next", args: ["mcp", "--client", "claude-code"], env: {} }
    })
    // The input was compact JSON, so an edit reformats the whole file: two-space indentation and a
    // closing newline.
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
    await writeFile(cursorFile(), '{"mcpServers": {"pellox": ')
    // Adding would have to overwrite text it cannot parse, so it fails. Removing succeeds without
    // writing, because an unreadable entry counts as absent.
    await expect(configs().set({ agent: "cursor", added: true })).rejects.toMatchObject({ _tag: "ConfigNotJson" })
    await configs().set({ agent: "cursor", added: false })
    expect(await readFile(cursorFile(), "utf8")).toBe('{"mcpServers": {"pellox": ')
    // Status lists the agents in a fixed order: claude-code, codex, cursor. Index 2 is therefore
    // Cursor, and index 1 in later tests is Codex.
    expect((await configs().status())[2]).toEqual({ agent: "cursor", added: false })
  })

  it("leaves a file without the entry untouched when removing", async () => {
    await writeFile(claudeFile(), '{ "theme":"dark" }', { mode: 0o640 })
    const before = await stat(claudeFile())
    await configs().set({ agent: "claude-code", added: false })
    const after = await stat(claudeFile())
    // Replacing the file by a rename would change the inode, and writing into it would change the
    // modification time; both staying equal means no write took place.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs])
    expect(await readFile(claudeFile(), "utf8")).toBe('{ "theme":"dark" }')
  })

  // The old entry has spaces around its header, a sub-table of its own, and the next table
  // following without a blank line, so its end must be found from the headers.
  it("edits the codex file by lines, keeping the tables around the entry and dropping its sub-tables", async () => {
    await mkdir(codexHome, { recursive: true })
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
    // The old `TOKEN` is gone: the sub-table belongs to the entry and is dropped with it, not
    // merged into the new one.
    expect(parseToml(added)).toEqual({
      model: "o4",
      mcp_servers: { other: { command: "other" }, pellox: { command: cli.command, args: argsFor("codex") } },
      profiles: { fast: { model: "o4-mini" } }
    })
    // The new entry goes to the end of the file and not to where the old one stood, so its `args`
    // line comes last, followed by one newline.
    expect(
      added.endsWith(
        `args = [${argsFor("codex")
          .map((arg) => JSON.stringify(arg))
          .join(", ")}]\n`
      )
    ).toBe(true)

    await configs().set({ agent: "codex", added: false })
    // The blank line before the old entry stays, while the two newlines that ended the original
    // are reduced to one.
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
    // Passing an empty environment keeps a CODEX_HOME set on the machine running the tests out of
    // the result.
    await makeAgentConfigs({ cli, home, env: {} }).set({ agent: "codex", added: true })
    expect(parseToml(await readFile(join(home, ".codex", "config.toml"), "utf8"))).toEqual({
      mcp_servers: { pellox: { command: cli.command, args: argsFor("codex") } }
    })
  })

  it("edits the file a symbolic link points to and keeps the link, even before that file exists", async () => {
    const dotfiles = join(home, "dotfiles")
    await mkdir(dotfiles)
    await writeFile(join(dotfiles, "claude.json"), JSON.stringify({ theme: "dark" }), { mode: 0o640 })
    await chmod(join(dotfiles, "claude.json"), 0o640)
    // One link is relative, to be resolved from the link's own directory, and its target exists.
    // The Codex link is absolute and dangling, so its target must be created by the edit.
    await symlink("dotfiles/claude.json", claudeFile())
    await mkdir(codexHome, { recursive: true })
    await symlink(join(dotfiles, "codex.toml"), codexFile())

    await configs().set({ agent: "claude-code", added: true })
    await configs().set({ agent: "codex", added: true })
    // `readlink` fails on a regular file, so this also catches an edit that replaced the link
    // itself.
    expect([await readlink(claudeFile()), await readlink(codexFile())]).toEqual([
      "dotfiles/claude.json",
      join(dotfiles, "codex.toml")
    ])
    expect(await readJson(join(dotfiles, "claude.json"))).toMatchObject({ theme: "dark", mcpServers: { pellox: {} } })
    expect(await modeOf(join(dotfiles, "claude.json"))).toBe(0o640)
    expect(parseToml(await readFile(join(dotfiles, "codex.toml"), "utf8"))).toEqual({
      mcp_servers: { pellox: { command: cli.command, args: argsFor("codex") } }
    })

    await configs().set({ agent: "claude-code", added: false })
    expect((await lstat(claudeFile())).isSymbolicLink()).toBe(true)
    // Removing the last server leaves an empty `mcpServers` object; the key itself is not deleted.
    expect(await readJson(join(dotfiles, "claude.json"))).toEqual({ theme: "dark", mcpServers: {} })
  })

  // Codex's configuration with the entry already defined in each of TOML's forms, between other tables.
  const codexForms: [string, string][] = [
    ["a table with a comment", '[ mcp_servers . "pellox" ]  # mine\ncommand = "old"'],
    ["an inline table", '[mcp_servers]\npellox = { command = "old", args = ["x"] }'],
    [
      "dotted keys with a value over lines",
      '[mcp_servers]\npellox.command = "old"\npellox.args = [\n  "x",\n  "[y]"\n]'
    ],
    ["a dotted key at the top", 'mcp_servers.pellox = { command = "old" }'],
    ["dotted keys to its fields", "mcp_servers.pellox.command = 'old'\nmcp_servers.pellox.env.TOKEN = \"x\""]
  ]

  it.each(codexForms)("replaces and removes a codex entry written as %s, keeping the rest", async (_form, entry) => {
    await mkdir(codexHome, { recursive: true })
    // The entry stands before any other table header because the dotted forms count from the top
    // level only there. `[profiles.fast]` follows, so an edit that cuts too far would lose it.
    const before = ['model = "o4"', entry, "", "[profiles.fast]", 'model = "o4-mini"', ""].join("\n")
    await writeFile(codexFile(), before)
    const rest = { model: "o4", profiles: { fast: { model: "o4-mini" } } }
    // Checks the fixture first: every spelling must parse to the same old command, or the steps
    // below would prove nothing.
    expect(parseToml(before)).toMatchObject({ ...rest, mcp_servers: { pellox: { command: "old" } } })
    expect((await configs().status())[1]).toEqual({ agent: "codex", added: true })

    await configs().set({ agent: "codex", added: true })
    const added = parseToml(await readFile(codexFile(), "utf8"))
    expect(added).toMatchObject(rest)
    // The exact comparison shows that no old field survives, such as `env.TOKEN`. A leftover
    // second definition would already have made the parser throw.
    expect(added["mcp_servers"]).toEqual({ pellox: { command: cli.command, args: argsFor("codex") } })

    await configs().set({ agent: "codex", added: false })
    const removed = parseToml(await readFile(codexFile(), "utf8"))
    expect(removed).toMatchObject(rest)
    // Depending on the form, removal may leave an empty `[mcp_servers]` table or no such key at
    // all; both count as removed.
    expect(removed["mcp_servers"] ?? {}).toEqual({})
    expect((await configs().status())[1]).toEqual({ agent: "codex", added: false })
  })

  // TOML closes an inline table to later additions, so a separate `[mcp_servers.pellox]` table
  // cannot be added beside this one. Here the entry also shares its line with another server, so
  // dropping the line would lose that server.
  const inlineServers = 'mcp_servers = { pellox = { command = "old" }, other = { command = "o" } }'
  it.each([
    ["adding to an inline table of servers", inlineServers, true],
    ["removing from an inline table of servers", inlineServers, false],
    ["adding to a file that is not TOML", 'model = "o4\n[mcp_servers.other]', true]
  ])("leaves the codex file untouched and fails when %s would not read", async (_case, text, added) => {
    await mkdir(codexHome, { recursive: true })
    await writeFile(codexFile(), text)
    const before = await stat(codexFile())
    // The edit must be rejected before anything is written, which the unchanged text and
    // modification time then confirm.
    await expect(configs().set({ agent: "codex", added })).rejects.toMatchObject({ _tag: "ConfigNotEdited" })
    expect(await readFile(codexFile(), "utf8")).toBe(text)
    expect((await stat(codexFile())).mtimeMs).toBe(before.mtimeMs)
  })

  it("leaves a file Codex reads when the entry was all the codex file held", async () => {
    await mkdir(codexHome, { recursive: true })
    await writeFile(codexFile(), '[mcp_servers.pellox]\ncommand = "old"\n[mcp_servers.pellox.env]\nTOKEN = "x"\n')
    await configs().set({ agent: "codex", added: false })
    const text = await readFile(codexFile(), "utf8")
    // Both the entry's table and its sub-table go, leaving no text at all. Empty text is still
    // valid TOML and parses to an empty table.
    expect(text).toBe("")
    expect(parseToml(text)).toEqual({})
  })

  it("never replaces a configuration file that exists but cannot be read", async () => {
    // An agent configured by another user: root's ~/.claude.json in the user's home. Run as root,
    // the edit runs in a process of the user "nobody"; otherwise the file is made unreadable.
    const NOBODY = 65534
    // Root can read a file whatever its mode bits, so removing them would not cause the failure
    // wanted here. `getuid` is missing on Windows, hence the optional call.
    const asRoot = process.getuid?.() === 0
    const original = JSON.stringify({ theme: "dark", mcpServers: { other: { command: "other" } } })
    await writeFile(claudeFile(), original, { mode: 0o600 })
    // As root, the home goes to the other user while the file stays root's with mode 0600. In both
    // cases the process may replace files in the directory, so only the failed read can stop it
    // from losing the content.
    if (asRoot) await chown(home, NOBODY, NOBODY)
    else await chmod(claudeFile(), 0)
    const script = join(tempDir("unreadable-config-"), "set.mts")
    // The script lies outside the project, so it imports the module by absolute path. It prints an
    // outcome instead of failing: the system error's code if there is one, otherwise the failure's
    // tag.
    await writeFile(
      script,
      [
        `import { makeAgentConfigs } from ${JSON.stringify(fileURLToPath(new URL("./agent-configs.ts", import.meta.url)))}`,
        `const configs = makeAgentConfigs({ cli: { command: "pellox", args: [] }, home: process.argv[2], env: {} })`,
        `await configs.set({ agent: "claude-code", added: true }).then(`,
        `  () => console.log("written"),`,
        `  (error) => console.log(error.code ?? error._tag)`,
        `)`
      ].join("\n")
    )
    // Lets the other user enter the directory that holds the script.
    await chmod(join(script, ".."), 0o755)
    // Node resolves `--import tsx` from the working directory, so that is set to the project root.
    // The home directory arrives in the script as `process.argv[2]`.
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", script, home], {
      cwd: fileURLToPath(new URL("../../..", import.meta.url)),
      ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {})
    })
    // Without its read bit back, the file could not be opened for the final comparison; root needs
    // no such step.
    if (!asRoot) await chmod(claudeFile(), 0o600)
    // The read error itself must come through. Treating it like a missing file would start from an
    // empty configuration and drop the theme and the other server.
    expect(stdout.trim()).toBe("EACCES")
    expect(await readFile(claudeFile(), "utf8")).toBe(original)
  })
})
