/*
 * Holds the packaging settings in electron-builder.json and package.json against the configuration
 * the main process computes for a packaged run. Both sides name the same scheme, bundles and
 * resource paths separately, and a mismatch would otherwise show only in an installed app. Nothing
 * is built or launched: the JSON files are read once, buildConfig is called once, and the tests
 * compare the results.
 */
import { readFileSync } from "node:fs"
import { join, relative } from "node:path"
import { describe, expect, it } from "vitest"
import { DESKTOP_SCHEME } from "#schema/desktop/bridge"
import { buildConfig } from "../src/main/config"

interface Resource {
  readonly from: string
  readonly to: string
}

/**
 * The parsed JSON is only cast to this shape, so a missing key surfaces as a failing test, not as
 * a type error.
 */
interface BuilderConfig {
  readonly appId: string
  readonly files: readonly string[]
  readonly extraResources: readonly Resource[]
  readonly protocols: ReadonlyArray<{ readonly schemes: readonly string[] }>
  readonly asar: boolean
  readonly mac: { readonly target: ReadonlyArray<{ readonly target: string }> }
  readonly publish: ReadonlyArray<{ readonly provider: string; readonly url: string }>
  readonly electronFuses: Readonly<Record<string, boolean>>
}

const root = join(import.meta.dirname, "..")
const builder = JSON.parse(readFileSync(join(root, "electron-builder.json"), "utf8")) as BuilderConfig
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { main: string }

// The packaged build's settings, as the main process computes them inside a bundle.
const resourcesPath = "/Applications/Pellox.app/Contents/Resources"
const packaged = buildConfig({
  env: { PELLOX_API_URL: "https://api.pellox.test", PELLOX_WEB_URL: "https://pellox.test" },
  built: {},
  fromSource: false,
  mainDir: join(resourcesPath, "app.asar", "out", "main"),
  resourcesPath
})

/**
 * Turns the app's absolute path into one relative to the resources directory, so
 * ".../Resources/renderer" becomes "renderer", and needs an exact match with a `to`. Without one
 * the result is undefined.
 */
const resourceTo = (path: string): string | undefined =>
  builder.extraResources.find((resource) => resource.to === relative(resourcesPath, path))?.to

// A glob of the form "dir/**" covers the files under dir.
const packs = (file: string): boolean =>
  builder.files.some((glob) => (glob.endsWith("/**") ? file.startsWith(glob.slice(0, -2)) : glob === file))

describe("the macOS packaging configuration", () => {
  it("names the app, registers the packaged scheme and packs the bundles the app loads", () => {
    expect(builder.appId).toBe(DESKTOP_SCHEME)
    expect(builder.protocols.flatMap((protocol) => protocol.schemes)).toEqual([DESKTOP_SCHEME])
    expect(packaged.scheme).toBe(DESKTOP_SCHEME)
    expect(builder.asar).toBe(true)
    expect(builder.mac.target.map((target) => target.target)).toContain("dmg")
    expect(["package.json", manifest.main, "out/preload/index.cjs"].filter((file) => !packs(file))).toEqual([])
  })

  it("puts the renderer and the command-line tool where the packaged app looks for them", () => {
    expect(resourceTo(packaged.rendererDir)).toBe("renderer")
    // With no arguments in front, the command itself has to be the packed tool.
    expect(packaged.cli.args).toEqual([])
    expect(resourceTo(packaged.cli.command)).toBe("bin/pellox")
  })

  it("publishes the update feed on a generic server whose address the release sets", () => {
    // The quotes are plain, so this compares the literal placeholder, which electron-builder fills
    // from the environment at build time.
    expect(builder.publish).toEqual([{ provider: "generic", url: "${env.PELLOX_UPDATE_URL}" }])
  })

  it("turns Electron's fuses to their safe settings", () => {
    // Compares the whole object, so a fuse added to or dropped from the JSON fails here as well.
    expect(builder.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true
    })
  })
})
