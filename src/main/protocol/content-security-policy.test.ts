/*
 * Checks the policy string directive by directive, after splitting it into pairs of a name and its
 * sources. The pairs stay a list where order matters and become a Map where a directive is looked
 * up by name. The development server cases build the policy with and without an origin and compare
 * the two, so they pin what the origin adds and that the rest stays the same.
 */
import { describe, expect, it } from "vitest"
import { contentSecurityPolicy } from "./content-security-policy"

/** The policy's directives in the order written, each with its sources. */
const parse = (policy: string): [string, string[]][] =>
  policy.split(";").map((directive) => {
    // Directives are joined with "; ", so the pieces after the first start with a space; without
    // the trim their name would be an empty string. " font-src 'self' data:" gives "font-src" with
    // "'self'" and "data:".
    const [name = "", ...sources] = directive.trim().split(/\s+/)
    return [name, sources]
  })

/**
 * Each origin with the socket address expected from it: replacing the leading "http" by "ws" also
 * turns https into wss, and host and port stay.
 */
const DEV_SERVERS = [
  ["http://localhost:5173", "ws://localhost:5173"],
  ["https://dev.example:8443", "wss://dev.example:8443"]
] as const

describe("contentSecurityPolicy", () => {
  it("names each directive once, in the fixed order, with or without a development server", () => {
    // Names are compared as a list because a Map would hide a directive written twice.
    for (const dev of [undefined, ...DEV_SERVERS.map(([origin]) => origin)])
      expect(parse(contentSecurityPolicy(dev)).map(([name]) => name)).toEqual([
        "default-src",
        "script-src",
        "style-src",
        "img-src",
        "media-src",
        "font-src",
        "connect-src",
        "frame-src",
        "object-src",
        "base-uri",
        "form-action"
      ])
  })

  it("keeps pages to the app's own origin, allowing what the renderer needs and no eval or wildcard", () => {
    const policy = parse(contentSecurityPolicy())
    const sources = new Map(policy)
    expect(sources.get("default-src")).toEqual(["'self'"])
    expect(sources.get("connect-src")).toEqual(["'self'"])
    expect(sources.get("frame-src")).toEqual(["'self'", "blob:"])
    expect(sources.get("object-src")).toEqual(["'none'"])
    expect(sources.get("base-uri")).toEqual(["'self'"])
    expect(sources.get("form-action")).toEqual(["'self'"])
    // Scripts come from the app alone: inline ones and WebAssembly, never eval or another origin.
    expect(sources.get("script-src")).toEqual(
      expect.arrayContaining(["'self'", "'unsafe-inline'", "'wasm-unsafe-eval'"])
    )
    // Keyword sources are quoted while hosts and schemes are not, so an unquoted entry would be
    // another origin. The check above needs this one, since arrayContaining lets extra sources
    // pass.
    expect(sources.get("script-src")!.filter((source) => !source.startsWith("'"))).toEqual([])
    expect(sources.get("script-src")).not.toContain("'unsafe-eval'")
    // Images from anywhere on https, pasted and generated media, inline styles, embedded fonts.
    expect(sources.get("img-src")).toEqual(expect.arrayContaining(["'self'", "https:", "data:", "blob:"]))
    expect(sources.get("media-src")).toEqual(expect.arrayContaining(["'self'", "blob:"]))
    expect(sources.get("style-src")).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]))
    expect(sources.get("font-src")).toEqual(expect.arrayContaining(["'self'", "data:"]))
    expect(policy.flatMap(([, list]) => list).filter((source) => source.includes("*") || source === "http:")).toEqual(
      []
    )
  })

  it.each(DEV_SERVERS)(
    "with %s lets it run scripts and be connected to, also as %s, and nothing else",
    (origin, socket) => {
      const plain = new Map(parse(contentSecurityPolicy()))
      const sources = new Map(parse(contentSecurityPolicy(origin)))
      // The origin is appended last, and the exact comparison also fails if a keyword is lost or
      // reordered.
      expect(sources.get("script-src")).toEqual([...plain.get("script-src")!, origin])
      expect(sources.get("connect-src")).toEqual(["'self'", origin, socket])
      for (const [name, list] of sources) {
        if (name !== "script-src" && name !== "connect-src") expect(list).toEqual(plain.get(name))
      }
    }
  )
})
