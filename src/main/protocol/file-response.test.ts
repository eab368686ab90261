/*
 * Runs the file answers against a small tree on disk, rebuilt before each test: a `public` root
 * holding a shell page, assets and other files, with secrets placed beside it. Fixed paths go
 * through fileResponse and pin status, type, caching and body, then show that escaping paths never
 * return a secret. Generated paths go to resolveInRoot alone, which works on the path text and
 * needs no file to exist.
 */
import { mkdir, writeFile } from "node:fs/promises"
import { join, sep } from "node:path"
import fc from "fast-check"
import { beforeEach, describe, expect, it } from "vitest"
import { tempDir } from "../../../test/support/temp-dir"
import { fileResponse, IMMUTABLE, resolveInRoot } from "./file-response"

const POLICY = "default-src 'self'"
let base: string
let root: string

beforeEach(async () => {
  base = tempDir("app-files-")
  root = join(base, "public")
  await mkdir(join(root, "assets"), { recursive: true })
  await mkdir(join(root, "docs"))
  await writeFile(join(root, "_shell.html"), '<!doctype html><html lang="en"><body>shell</body></html>')
  await writeFile(join(root, "docs", "page.html"), "<html><body>page</body></html>")
  await writeFile(join(root, "assets", "app.js"), "console.log(1)")
  await writeFile(join(root, "favicon.ico"), "ico")
  // The extension is looked up with its case, so ".WOFF2" misses the ".woff2" entry and falls back
  // to application/octet-stream.
  await writeFile(join(root, "font.WOFF2"), "font")
  await writeFile(join(root, "assets", "app.css"), "body{}")
  await writeFile(join(root, "assets", "inter.woff2"), "woff2")
  await writeFile(join(root, "logo.svg"), "<svg/>")
  await writeFile(join(root, "icon.png"), "png")
  await writeFile(join(root, "photo.webp"), "webp")
  await writeFile(join(root, "manifest.json"), "{}")
  await writeFile(join(base, "secret.txt"), "secret")
  // Begins with the root's own name: a plain prefix test would take "public-secret.txt" for
  // something inside "public".
  await writeFile(join(base, "public-secret.txt"), "secret")
})

describe("fileResponse", () => {
  it("answers a client-side route with the shell page, marked and with the policy", async () => {
    const answer = await fileResponse(root, "/settings", POLICY)
    expect(answer.status).toBe(200)
    expect(answer.headers.get("content-security-policy")).toBe(POLICY)
    expect(answer.headers.get("cache-control")).toBe("no-store")
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8")
    expect(await answer.text()).toBe('<!doctype html><html data-desktop lang="en"><body>shell</body></html>')
  })

  it("answers an HTML file of its own as a marked page", async () => {
    const answer = await fileResponse(root, "/docs/page.html", POLICY)
    expect(await answer.text()).toBe("<html data-desktop><body>page</body></html>")
    expect(answer.headers.get("content-security-policy")).toBe(POLICY)
  })

  // A null stands for an absent header. "/assets" is a directory and lacks the trailing slash of
  // the asset prefix, so it counts as a route and gets the shell, whose body is not compared here.
  it.each([
    ["/assets/app.js", 200, "text/javascript", IMMUTABLE, "console.log(1)"],
    ["/favicon.ico", 200, "image/x-icon", null, "ico"],
    ["/assets/app.css", 200, "text/css", IMMUTABLE, "body{}"],
    ["/assets/inter.woff2", 200, "font/woff2", IMMUTABLE, "woff2"],
    ["/logo.svg", 200, "image/svg+xml", null, "<svg/>"],
    ["/icon.png", 200, "image/png", null, "png"],
    ["/photo.webp", 200, "image/webp", null, "webp"],
    ["/manifest.json", 200, "application/json", null, "{}"],
    ["/font.WOFF2", 200, "application/octet-stream", null, "font"],
    ["/assets/missing.js", 404, null, null, ""],
    ["/assets", 200, "text/html; charset=utf-8", "no-store", undefined]
  ])("%s answers %i, %s, cache %s", async (path, status, type, cacheControl, body) => {
    const answer = await fileResponse(root, path, POLICY)
    expect(answer.status).toBe(status)
    expect(answer.headers.get("content-type")).toBe(type)
    expect(answer.headers.get("cache-control")).toBe(cacheControl)
    if (body !== undefined) expect(await answer.text()).toBe(body)
  })

  // These fail to decode, hold a NUL or leave the root. For example, "/..%2fsecret.txt" decodes to
  // "/../secret.txt" and resolves next to the root; the path relative to the root is then
  // "../secret.txt", which is refused because it starts with "..".
  it.each([
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "/..%2f..%2f..%2f..%2fetc%2fpasswd",
    "/docs/..%2f..%2fsecret.txt",
    "/..%2fpublic-secret.txt",
    "/secret.txt%00.png",
    "/%E0%A4%A",
    "/%",
    "/..\\secret.txt",
    "/..%5csecret.txt",
    "//..%2fsecret.txt"
  ])("%s reads nothing outside the root and gets the shell page", async (path) => {
    const answer = await fileResponse(root, path, POLICY)
    const text = await answer.text()
    expect(text).toContain("shell")
    expect(text).not.toContain("secret")
  })

  it("an escaping path under /assets/ is a missing asset", async () => {
    // The asset prefix is tested on the path as requested, before decoding, so a refused path
    // under it gives 404 where other refused paths get the shell.
    expect((await fileResponse(root, "/assets/..%2f..%2fsecret.txt", POLICY)).status).toBe(404)
  })
})

describe("resolveInRoot", () => {
  // Stated independently of the resolver's own check: the separator rules out siblings such as
  // "public-secret.txt", and the length rules out the root itself.
  const inside = (file: string) => file.startsWith(root + sep) && file.length > root.length + 1

  // Request paths built from the pieces that make escapes: dots, slashes, backslashes,
  // their percent-encodings (either case), NUL, stray "%" and plain names.
  const piece = fc.constantFrom(
    "..",
    ".",
    "/",
    "\\",
    "%2e",
    "%2E",
    "%2f",
    "%2F",
    "%5c",
    "%5C",
    "%00",
    "%",
    "%%",
    "%e0%a4",
    "%c0%af",
    "%252e",
    "a",
    "secret.txt",
    "assets",
    "~",
    " ",
    "%20"
  )
  // Joined pieces aim at escapes, raw text brings in input that may not decode, and encoded text
  // gets past decoding with its characters intact. Decoding happens once, so "%252e" becomes the
  // plain name "%2e" and not a dot.
  const requestPath = fc.oneof(
    fc.array(piece, { maxLength: 12 }).map((parts) => `/${parts.join("")}`),
    fc.string({ unit: "binary", maxLength: 40 }).map((text) => `/${text}`),
    fc.string({ maxLength: 40 }).map((text) => `/${encodeURIComponent(text)}`)
  )

  it("every path resolves inside the root or to nothing, and never throws", () => {
    fc.assert(
      fc.property(requestPath, (path) => {
        // An exception here fails the property as well, which covers the "never throws" part
        // without a check of its own.
        const file = resolveInRoot(root, path)
        return file === undefined || inside(file)
      }),
      { numRuns: 5000 }
    )
  })
})
