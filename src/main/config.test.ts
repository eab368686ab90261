/*
 * Checks how `buildConfig` turns environment variables, build settings and paths into one
 * configuration. The sources are passed in as plain objects, so no case depends on the real
 * environment. The cases contrast a run from source, which falls back to development defaults,
 * with a packaged build, which needs both server URLs, restricts what they may be and ignores
 * development settings.
 */
import { delimiter, join } from "node:path"
import { describe, expect, it } from "vitest"
import { buildConfig, DEVICE_STATUS_MS, type ConfigSources } from "./config"

/**
 * The base is a run from source with nothing set. Overrides are merged one level deep, so a given
 * `env` or `built` replaces the whole object. The project root is three levels above `mainDir`,
 * which makes it `/repo` here.
 */
const sources = (overrides: Partial<ConfigSources> = {}): ConfigSources => ({
  env: {},
  built: {},
  fromSource: true,
  mainDir: "/repo/desktop/out/main",
  resourcesPath: "/Applications/Pellox.app/Contents/Resources",
  ...overrides
})

describe("buildConfig", () => {
  it("gives the development defaults when run from source", () => {
    expect(buildConfig(sources())).toEqual({
      apiUrl: "http://127.0.0.1:3003",
      webUrl: "http://localhost:3005",
      scheme: "com.pellox.desktop.dev",
      rendererDir: "/repo/web/.output-desktop/public",
      cli: { command: "npx", args: ["tsx", "/repo/cli/src/main.ts"], entry: "/repo/cli/src/main.ts" },
      slackDomain: "slack.com",
      deviceStatusEvery: DEVICE_STATUS_MS,
      background: false,
      hidden: false,
      fromSource: true
    })
  })

  // The checkout roots are joined with the same platform delimiter that `buildConfig` splits on,
  // and the empty middle entry must be dropped. The demo script and state directory are not set,
  // so both are derived from the demo root.
  it("takes every variable when set", () => {
    const config = buildConfig(
      sources({
        env: {
          PELLOX_API_URL: "https://api.example",
          PELLOX_WEB_URL: "https://web.example",
          PELLOX_DESKTOP_SCHEME: "com.example.app",
          PELLOX_RENDERER_URL: "http://localhost:5173",
          PELLOX_APP_NAME: "Pellox Test",
          PELLOX_USER_DATA: "/tmp/u",
          PELLOX_DEMO_ROOT: "/demo",
          PELLOX_CHECKOUT_ROOTS: ["/a", "", "/b"].join(delimiter),
          PELLOX_SLACK_DOMAIN: "slack.test",
          PELLOX_DEVICE_STATUS_MS: "1500",
          PELLOX_BACKGROUND: "1",
          PELLOX_HIDDEN: "1"
        }
      })
    )
    expect(config).toMatchObject({
      apiUrl: "https://api.example",
      webUrl: "https://web.example",
      scheme: "com.example.app",
      rendererDevUrl: "http://localhost:5173",
      appName: "Pellox Test",
      userData: "/tmp/u",
      demo: { root: "/demo", script: "/demo/scripts/demo/demo.sh", stateDir: "/demo/.e2e/demo" },
      checkoutRoots: ["/a", "/b"],
      slackDomain: "slack.test",
      deviceStatusEvery: 1500,
      background: true,
      hidden: true
    })
  })

  // The demo overrides replace the paths otherwise derived from the root, such as
  // `/demo/scripts/demo/demo.sh`.
  it("prefers the tooling's renderer URL and the demo overrides", () => {
    const config = buildConfig(
      sources({
        env: {
          ELECTRON_RENDERER_URL: "http://localhost:1",
          PELLOX_RENDERER_URL: "http://localhost:2",
          PELLOX_DEMO_ROOT: "/demo",
          PELLOX_DEMO_SCRIPT: "/s.sh",
          DEMO_STATE_DIR: "/state"
        }
      })
    )
    expect(config.rendererDevUrl).toBe("http://localhost:1")
    expect(config.demo).toEqual({ root: "/demo", script: "/s.sh", stateDir: "/state" })
  })

  // An empty string would pass through `??` as a value, so it has to become undefined first.
  // Otherwise the empty API URL would hide `AUTH_SERVER_URL` and then fail to parse.
  it("counts empty variables as unset", () => {
    const config = buildConfig(
      sources({
        env: { PELLOX_API_URL: "", AUTH_SERVER_URL: "http://127.0.0.1:9", PELLOX_HIDDEN: "", PELLOX_USER_DATA: "" }
      })
    )
    expect(config.apiUrl).toBe("http://127.0.0.1:9")
    expect(config.hidden).toBe(false)
    // The key itself must be absent, not present with undefined: optional settings are spread in
    // only when they have a value.
    expect(config).not.toHaveProperty("userData")
  })

  it("takes the web URL from BETTER_AUTH_URL when run from source and PELLOX_WEB_URL is unset", () => {
    const config = buildConfig(sources({ env: { BETTER_AUTH_URL: "http://localhost:4000" } }))
    expect([config.apiUrl, config.webUrl]).toEqual(["http://127.0.0.1:3003", "http://localhost:4000"])
  })

  // The text is compared without trimming, so " 1" leaves the flag off.
  it.each(["1", "true", "yes", " 1"])("sets a flag only for exactly 1 (%s)", (value) => {
    expect(buildConfig(sources({ env: { PELLOX_BACKGROUND: value } })).background).toBe(value === "1")
  })

  // "soon" becomes NaN and "Infinity" is not finite, while "0" and "-5" fail the test for a
  // positive number.
  it.each(["soon", "0", "-5", "Infinity"])("keeps the default status period for %s", (value) => {
    expect(buildConfig(sources({ env: { PELLOX_DEVICE_STATUS_MS: value } })).deviceStatusEvery).toBe(DEVICE_STATUS_MS)
  })

  // Each URL is looked up in the order variable, built-in value, development variable, development
  // default. `AUTH_SERVER_URL` is third, so it loses to the built-in API URL even in a run from
  // source.
  it("uses the built-in values before the development fallbacks", () => {
    const config = buildConfig(
      sources({
        built: { apiUrl: "https://api.built", webUrl: "https://web.built" },
        env: { AUTH_SERVER_URL: "http://x" }
      })
    )
    expect([config.apiUrl, config.webUrl]).toEqual(["https://api.built", "https://web.built"])
  })

  // The demo root and Slack domain variables are read only in a run from source, so setting them
  // here must change nothing. The tool is started directly from the resources, which is why its
  // command and entry are the same path.
  it("lays out a packaged build under its resources and ignores development settings", () => {
    const resources = "/Applications/Pellox.app/Contents/Resources"
    const config = buildConfig(
      sources({
        fromSource: false,
        built: { apiUrl: "https://api.built", webUrl: "https://web.built" },
        env: { PELLOX_DEMO_ROOT: "/demo", PELLOX_SLACK_DOMAIN: "slack.test" }
      })
    )
    expect(config).toMatchObject({
      scheme: "com.pellox.desktop",
      slackDomain: "slack.com",
      rendererDir: join(resources, "renderer"),
      cli: { command: join(resources, "bin", "pellox"), args: [], entry: join(resources, "bin", "pellox") },
      fromSource: false
    })
    expect(config).not.toHaveProperty("demo")
  })

  // An empty variable fails just like an absent one. In the last row `BETTER_AUTH_URL` does not
  // help, because a packaged build never reads the development fallbacks.
  it.each([
    [{ PELLOX_WEB_URL: "https://web.example" }, "PELLOX_API_URL is not configured for this build"],
    [{ PELLOX_API_URL: "", PELLOX_WEB_URL: "https://web.example" }, "PELLOX_API_URL is not configured for this build"],
    [
      { PELLOX_API_URL: "https://api.example", BETTER_AUTH_URL: "http://dev" },
      "PELLOX_WEB_URL is not configured for this build"
    ]
  ])("fails a packaged build without a required value", (env, message) => {
    expect(() => buildConfig(sources({ fromSource: false, env }))).toThrow(message)
  })

  // Both server URLs are built in because a packaged build without them would throw before there
  // was a configuration to inspect.
  it("never takes a development renderer in a packaged build", () => {
    const packaged = sources({
      fromSource: false,
      built: { apiUrl: "https://api.built", webUrl: "https://web.built" },
      env: { ELECTRON_RENDERER_URL: "http://127.0.0.1:1", PELLOX_RENDERER_URL: "http://evil.example" }
    })
    expect(buildConfig(packaged)).not.toHaveProperty("rendererDevUrl")
  })

  // Valid built-in URLs stand behind the variables, so a case that sets one of them can fail only
  // on that one.
  const packagedWith = (env: Record<string, string>) =>
    buildConfig(
      sources({ fromSource: false, built: { apiUrl: "https://api.built", webUrl: "https://web.built" }, env })
    )

  it.each([
    ["PELLOX_API_URL", "http://api.example"],
    ["PELLOX_API_URL", "ws://127.0.0.1:3003"],
    ["PELLOX_API_URL", "file:///tmp/api"],
    ["PELLOX_API_URL", "http://127.0.0.1.evil.example"],
    ["PELLOX_API_URL", "http://localhost.evil.example"],
    ["PELLOX_WEB_URL", "http://web.example"],
    ["PELLOX_WEB_URL", "javascript:alert(1)"]
  ])("fails a packaged build whose %s is %s", (name, value) => {
    expect(() => packagedWith({ [name]: value })).toThrow(
      `${name} must be an https: address in a packaged build: ${value}`
    )
  })

  // Any 127.x.x.x address counts as loopback. The long IPv6 form passes because URL parsing
  // shortens its host to `[::1]` before the check, yet the configuration keeps the text as it was
  // given, not the parsed form.
  it.each([
    "https://api.example",
    "http://127.0.0.1:3003",
    "http://127.8.9.10/",
    "http://localhost:3003",
    "http://[::1]:3003",
    "http://[0:0:0:0:0:0:0:1]/"
  ])("lets a packaged build use %s", (value) => {
    expect(packagedWith({ PELLOX_API_URL: value, PELLOX_WEB_URL: value })).toMatchObject({
      apiUrl: value,
      webUrl: value
    })
  })

  // Plain http to a host that is not loopback would fail a packaged build; the protocol and host
  // check is skipped for a run from source.
  it("takes any absolute URL when run from source", () => {
    expect(buildConfig(sources({ env: { PELLOX_API_URL: "http://api.lan:3003" } })).apiUrl).toBe("http://api.lan:3003")
  })

  // Without a scheme the text does not parse as a URL. This check applies to both kinds of build
  // and comes before the https: rule.
  it("refuses a URL setting that is not an absolute URL", () => {
    expect(() => buildConfig(sources({ env: { PELLOX_API_URL: "api.example" } }))).toThrow(
      "PELLOX_API_URL is not an absolute URL: api.example"
    )
  })
})
