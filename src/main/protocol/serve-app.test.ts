/*
 * Drives the app scheme end to end: a page fetch on the app origin goes through Electron's session
 * to the handler, which answers with a renderer file, a development server's answer or one
 * forwarded to an API emulator. Each test calls setup once for its own folder, cookie jar, read
 * registry and emulator, then compares what the page got with what the emulator received. Logs,
 * results and upload progress gather in arrays, and cleanups registered along the way run after
 * the test. Disk cache entries are finished after the body is read, so tests that rely on one poll
 * for it first.
 */
import { mkdir, readdir, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { safeStorage, session } from "electron"
import { afterEach, describe, expect, it, vi } from "vitest"
import { chatFiles, seedChatFile } from "../../../dev/api/chat-files"
import { startApiEmulator } from "../../../dev/api/api-emulator"
import type { Emulator as ApiEmulator } from "../../../dev/emulator/emulator"
import { json } from "../../../dev/emulator/route"
import type { EmulatorAnswer as ApiAnswer } from "../../../dev/emulator/route"
import { taggedResources } from "../../../dev/api/tagged"
import { uploadDestination } from "../../../dev/api/upload-destination"
import { headless } from "#headless"
import { tempDir } from "../../../test/support/temp-dir"
import { trustingFetch } from "../../../test/support/trusting-fetch"
import { openCookieJar } from "../auth/cookie-jar"
import type { CookieJar } from "../auth/cookie-jar"
import { makeSealedStorage } from "../auth/sealed-storage"
import { makeMediaCache } from "../media/media-cache"
import type { ApiResult } from "./forward-to-api"
import { registerAppScheme, serveApp } from "./serve-app"
import { makeReadRegistry } from "./read-registry"
import type { ReadRegistry } from "./read-registry"

/**
 * What a test can look at or steer after setup. The arrays are the ones the callbacks push to, so
 * they grow while requests run and are read once the answer is in.
 */
interface Scene {
  readonly api: ApiEmulator
  readonly dir: string
  readonly root: string
  readonly jar: CookieJar
  readonly results: ApiResult[]
  readonly progress: [string, number][]
  /**
   * Shared by the jar, the request handling and the media cache, so an empty list means that none
   * of them logged.
   */
  readonly logs: string[]
  /**
   * The registry the handler uses, so a test can cancel a read as the bridge does.
   */
  readonly reads: ReadRegistry
  /**
   * Read by the media cache through a function, so adding to now ages its entries without waiting.
   */
  readonly clock: { now: number }
  /** A fetch made by the page on the app origin. */
  readonly page: (path: string, init?: RequestInit) => Promise<Response>
}

/**
 * Filled as resources are opened and run in reverse, so what was opened last is closed first.
 */
const cleanups: (() => Promise<unknown> | void)[] = []
// Real timers come back first, so no cleanup waits on a faked one. splice(0) empties the list,
// which keeps one test's cleanups from running again after the next.
afterEach(async () => {
  vi.useRealTimers()
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Builds new storage on each call over the same safeStorage, so a jar reopened with a second one
 * can read the file written with the first.
 */
const sealed = () => makeSealedStorage(safeStorage)

/**
 * Builds the whole scene. An apiUrl or jar given here replaces what the handler gets, while the
 * returned api and jar stay the ones made here; this lets a test hold back the jar or point the
 * handler at a closed server.
 */
const setup = async (
  options: { media?: boolean; apiUrl?: string; devUrl?: string; jar?: Promise<CookieJar>; tls?: boolean } = {}
): Promise<Scene> => {
  headless.machine.reset()
  // Comes before ready(), since Electron takes the privileges of a custom scheme only until the
  // app is ready.
  registerAppScheme()
  await headless.app.ready()
  // Over TLS the emulator's upload targets are https: addresses, as Slack's are.
  const api = await startApiEmulator(options.tls === true ? { tls: { hosts: ["files.slack.test"] } } : {})
  // Registered as soon as the emulator runs, so it is closed even if a later step of setup throws.
  cleanups.push(() => api.close())
  const dir = tempDir("protocol-")
  const root = join(dir, "renderer")
  // The shell page and one asset are enough to reach each outcome of a file lookup: found,
  // replaced by the shell, or missing.
  await mkdir(join(root, "assets"), { recursive: true })
  await writeFile(join(root, "_shell.html"), "<!doctype html><html><body>pellox</body></html>")
  await writeFile(join(root, "assets", "app.js"), "export {}")
  const logs: string[] = []
  const jar = await openCookieJar(join(dir, "session.bin"), sealed(), { log: (line) => logs.push(line) })
  cleanups.push(() => jar.flushed())
  const results: ApiResult[] = []
  const progress: [string, number][] = []
  const reads = makeReadRegistry()
  const clock = { now: 1_700_000_000_000 }
  // The optional settings are spread in only when they apply, so the handler finds the key absent
  // and not set to undefined.
  serveApp({
    apiUrl: options.apiUrl ?? api.url,
    jar: options.jar ?? Promise.resolve(jar),
    root,
    reads,
    onApiResult: (result) => results.push(result),
    onUploadProgress: (id, fraction) => progress.push([id, fraction]),
    log: (line) => logs.push(line),
    ...(api.certificate === undefined ? {} : { fetch: trustingFetch(api.certificate) }),
    ...(options.devUrl === undefined ? {} : { devUrl: options.devUrl }),
    ...(options.media === true
      ? {
          mediaCache: makeMediaCache({
            dir: join(dir, "media-cache"),
            maxBytes: 1 << 30,
            maxFileBytes: 50 * 1024 * 1024,
            now: () => clock.now,
            log: (line) => logs.push(line)
          })
        }
      : {})
  })
  // Goes through the session's scheme handler as a page's fetch would. The path must start with a
  // slash, since it is joined straight to the origin.
  const page = (path: string, init?: RequestInit) =>
    headless.page.fetch(session.defaultSession, `app://pellox${path}`, init)
  return { api, dir, root, jar, results, progress, logs, reads, clock, page }
}

/**
 * Headers of the newest request. Without a request this is an empty object, so a check for a value
 * fails as a mismatch and does not throw.
 */
const lastHeaders = (api: ApiEmulator) => api.received().at(-1)?.headers ?? {}

// Paths below a chat file ("…/extra" and "…/"), answered as cacheable as a chat file is.
const belowChatFile = ["extra", ""].map((rest) => ({
  method: "GET",
  path: `/v1/chat/workspaces/:workspace/files/:file/${rest}`,
  // Fresh for 600 seconds by its headers, so when the page gets no-store or the disk keeps
  // nothing, the path has decided it.
  handle: () => ({ status: 200, headers: { "cache-control": "private, max-age=600" }, body: "below" })
}))

describe("renderer files", () => {
  // No file is named settings and the path is not under /assets/, so the shell is answered with
  // 200. A missing asset must not get the shell, or a script tag would receive HTML; its 404 has a
  // null body, which reads as an empty text.
  it("answers a route with the marked shell page and its policy, and 404 for a missing asset", async () => {
    const { page } = await setup()
    const route = await page("/settings")
    expect(route.status).toBe(200)
    expect(route.headers.get("content-security-policy")).toContain("default-src 'self'")
    expect(await route.text()).toContain("<html data-desktop>")
    const asset = await page("/assets/missing.js")
    expect([asset.status, await asset.text()]).toEqual([404, ""])
    // The long lifetime follows from the request path starting with /assets/, whatever the file's
    // type.
    expect((await page("/assets/app.js")).headers.get("cache-control")).toBe("public, max-age=31536000, immutable")
  })

  // The three routes cover HTML rebuilt with the mark and the policy, a script with a type, and a
  // body with no content type.
  it("comes from the development server when there is one, its HTML as a marked page", async () => {
    const dev = await startApiEmulator({
      routes: [
        {
          method: "GET",
          path: "/",
          handle: () => ({
            status: 200,
            headers: { "content-type": "text/html" },
            body: "<html><body>dev</body></html>"
          })
        },
        {
          method: "GET",
          path: "/src/main.ts",
          // A status other than 200 and an extra header tell a handed-on value from a default: the
          // 201 must arrive and x-extra must not.
          handle: (call) => ({
            status: 201,
            headers: { "content-type": "text/javascript", "x-extra": "1" },
            body: `// ${call.path}`
          })
        },
        { method: "GET", path: "/blob", handle: () => ({ status: 200, body: "raw" }) }
      ]
    })
    cleanups.push(() => dev.close())
    // Only the origin of devUrl counts: the request for / still reaches the route for /, not one
    // below /ignored/path.
    const { page } = await setup({ devUrl: `${dev.url}/ignored/path` })
    const html = await page("/")
    expect(await html.text()).toBe("<html data-desktop><body>dev</body></html>")
    // The policy must also allow the socket address, since connect-src covers WebSockets. replace
    // changes the first http only, so http: becomes ws: with the same host and port.
    expect(html.headers.get("content-security-policy")).toContain(
      `connect-src 'self' ${dev.url} ${dev.url.replace("http", "ws")}`
    )
    const script = await page("/src/main.ts?v=1")
    expect([
      script.status,
      await script.text(),
      script.headers.get("content-type"),
      script.headers.get("cache-control")
    ]).toEqual([201, "// /src/main.ts?v=1", "text/javascript", "no-store"])
    expect(script.headers.get("x-extra")).toBeNull()
    // A missing type is passed on as an empty header, not as an absent one, which would read as
    // null.
    expect((await page("/blob")).headers.get("content-type")).toBe("")
  })
})

describe("forwarding to the API server", () => {
  // Both set-cookie values come from the query of the echo route. The jar's header holds names and
  // values without attributes, so HttpOnly does not show up in it.
  it("keeps cookies set by the API in the jar and its file, never in the page's answer, and sends them next time", async () => {
    const { page, api, jar, dir } = await setup()
    const first = await page("/api/echo/sign-in?set-cookie=app_session_token=abc;%20HttpOnly&set-cookie=theme=dark")
    expect(first.headers.get("set-cookie")).toBeNull()
    expect(first.headers.getSetCookie()).toEqual([])
    expect(jar.header()).toBe("app_session_token=abc; theme=dark")
    await page("/v1/echo/next")
    expect(lastHeaders(api)["cookie"]).toBe("app_session_token=abc; theme=dark")
    // The file may lag behind the jar, so the write is awaited before a second jar opens it.
    await jar.flushed()
    const reopened = await openCookieJar(join(dir, "session.bin"), sealed(), { log: () => undefined })
    expect(reopened.header()).toBe("app_session_token=abc; theme=dark")
  })

  // The page's headers are deleted before the jar's are set; in the other order the jar's cookie
  // would be deleted as well. With the page's host gone, the header follows from the target
  // address.
  it("replaces the page's cookie, origin, host and referer and drops the desktop's own headers", async () => {
    const { page, api, jar } = await setup()
    jar.merge(["sid=jar"])
    await page("/v1/echo/headers", {
      headers: {
        cookie: "sid=page",
        origin: "app://pellox",
        host: "pellox",
        referer: "app://pellox/settings",
        "x-pellox-read-id": "read-1",
        "x-pellox-upload-id": "upload-1",
        "x-custom": "kept"
      }
    })
    const sent = lastHeaders(api)
    expect(sent).toMatchObject({
      cookie: "sid=jar",
      "electron-origin": "com.pellox.desktop:/",
      "x-custom": "kept",
      host: `127.0.0.1:${api.port}`
    })
    for (const name of ["origin", "referer", "x-pellox-read-id", "x-pellox-upload-id"])
      expect(sent[name]).toBeUndefined()
  })

  // On the way out, te is dropped by the fixed list and proxy-authorization by its prefix.
  it("removes hop-by-hop headers, and those that connection names, both ways", async () => {
    const { page, api } = await setup()
    api.route({
      method: "GET",
      path: "/v1/hops",
      // x-hop is on no list; it goes because connection names it. x-end is not named and must
      // stay.
      handle: () => ({
        status: 200,
        headers: {
          connection: "x-hop",
          "x-hop": "1",
          "keep-alive": "timeout=5",
          "proxy-authenticate": "Basic",
          upgrade: "h2c",
          "x-end": "kept"
        },
        body: "ok"
      })
    })
    await page("/v1/echo/hops", {
      headers: { te: "trailers", "proxy-authorization": "Basic eA==", "x-custom": "kept" }
    })
    const sent = lastHeaders(api)
    expect(sent["x-custom"]).toBe("kept")
    for (const name of ["te", "proxy-authorization"]) expect(sent[name]).toBeUndefined()
    const answer = await page("/v1/hops")
    expect(answer.headers.get("x-end")).toBe("kept")
    // Comparing pairs puts the header's name in the failure message.
    for (const name of ["connection", "x-hop", "keep-alive", "proxy-authenticate", "upgrade"])
      expect([name, answer.headers.get(name)]).toEqual([name, null])
  })

  // Shown as an ordinary page, this body would run its script at the app origin. The first read is
  // forwarded and stored, the later ones come from disk, and both ways end in confine.
  it("never lets an API answer act as a document of the app, whether forwarded or from the disk cache", async () => {
    const { page, api, dir } = await setup({ media: true })
    const html = "<!doctype html><script>pelloxDesktop.read('deviceCacheKey')</script>"
    seedChatFile(api.state(chatFiles), {
      workspace: "w1",
      file: "F1",
      body: html,
      contentType: "text/html",
      cacheControl: "private, max-age=600"
    })
    const path = "/v1/chat/workspaces/w1/files/F1"
    // Reads the body to its end, which also lets the cache finish its copy, since that is written
    // while the page reads.
    const confinement = async (headers: Record<string, string>) => {
      const answer = await page(path, { headers })
      expect(await answer.text()).toBe(html)
      return [answer.headers.get("content-security-policy"), answer.headers.get("x-content-type-options")]
    }
    expect(await confinement({ "sec-fetch-dest": "document", "sec-fetch-mode": "navigate" })).toEqual([
      "sandbox",
      "nosniff"
    ])
    // The entry may appear some time after the body was read. Without this wait a following read
    // could still be forwarded, and the count of one request below would fail.
    await expect
      .poll(async () => (await readdir(join(dir, "media-cache"))).filter((name) => name.endsWith(".json")))
      .toHaveLength(1)
    // Seven ways to describe where the answer is going, the first of them saying nothing. The
    // outcome must not depend on them.
    const cases = [
      {},
      { "sec-fetch-dest": "empty", "sec-fetch-mode": "cors" },
      { "sec-fetch-dest": "document", "sec-fetch-mode": "navigate" },
      { "sec-fetch-dest": "iframe" },
      { "sec-fetch-dest": "frame" },
      { "sec-fetch-mode": "navigate" },
      { "sec-fetch-dest": "image" }
    ]
    for (const headers of cases)
      expect([headers, await confinement(headers)]).toEqual([headers, ["sandbox", "nosniff"]])
    // A single request in all shows that the seven reads above came from disk.
    expect(api.receivedUnder(path)).toHaveLength(1)
    const json = await page("/v1/echo/json")
    expect([json.headers.get("content-security-policy"), json.headers.get("x-content-type-options")]).toEqual([
      "sandbox",
      "nosniff"
    ])
    api.route({
      method: "GET",
      path: "/v1/scripted",
      // sandbox allow-scripts is not the plain directive, so a second policy is appended. A
      // browser enforces both, and the stricter one keeps scripts off.
      handle: () => ({ status: 200, headers: { "content-security-policy": "sandbox allow-scripts" }, body: "" })
    })
    expect((await page("/v1/scripted")).headers.get("content-security-policy")).toBe("sandbox allow-scripts, sandbox")
  })

  // F1 brings its own cache control and keeps it; F2 brings none and falls back to no-store. The
  // echo's public value and the cacheable answers below F1 are overwritten, since their paths are
  // not chat files.
  it("answers no-store everywhere but chat files, which keep the API's cache control", async () => {
    const { page, api } = await setup()
    seedChatFile(api.state(chatFiles), { workspace: "w1", file: "F1", body: "x", cacheControl: "private, max-age=600" })
    seedChatFile(api.state(chatFiles), { workspace: "w1", file: "F2", body: "y" })
    api.route(...belowChatFile)
    const cases = [
      ["/v1/echo/a?cache-control=public,%20max-age=60", "no-store"],
      ["/api/echo/b", "no-store"],
      ["/v1/chat/workspaces/w1/files/F1", "private, max-age=600"],
      ["/v1/chat/workspaces/w1/files/F2", "no-store"],
      ["/v1/chat/workspaces/w1/files/F1/extra", "no-store"],
      ["/v1/chat/workspaces/w1/files/F1/", "no-store"]
    ] as const
    for (const [path, cacheControl] of cases)
      expect([path, (await page(path)).headers.get("cache-control")]).toEqual([path, cacheControl])
  })

  // fetch has already unpacked the gzip body, so the encoding header would no longer be true and
  // the length would count packed bytes. Without an encoding the length still holds and stays: 5
  // for 5 bytes.
  it("hands a decoded body on without its encoding or length, and a plain body with its length", async () => {
    const { page } = await setup()
    const zipped = await page("/v1/echo/zipped?gzip=1")
    expect([zipped.headers.get("content-encoding"), zipped.headers.get("content-length")]).toEqual([null, null])
    expect(((await zipped.json()) as { path: string }).path).toBe("/v1/echo/zipped?gzip=1")
    const plain = await page("/v1/stream/5?length=1")
    expect([plain.headers.get("content-length"), (await plain.arrayBuffer()).byteLength]).toEqual(["5", 5])
  })

  // The handler does not follow redirects itself, so the 302 reaches the page and the page's fetch
  // comes back with a second request. That gives two results for the first call and one for each
  // of the two others, with ok false for the 302 since it lies outside 200 to 299.
  it("answers a redirect that the page's fetch follows, or sees as an opaque redirect when manual", async () => {
    const { page, results } = await setup()
    const moved = "/v1/echo/moved?status=302&location=/v1/echo/elsewhere"
    const followed = await page(moved)
    expect([followed.status, followed.redirected, followed.url]).toEqual([200, true, "app://pellox/v1/echo/elsewhere"])
    expect(((await followed.json()) as { path: string }).path).toBe("/v1/echo/elsewhere")
    const manual = await page(moved, { redirect: "manual" })
    // The Fetch standard hides a manual redirect from the page: status 0 and no headers.
    expect([manual.type, manual.status, [...manual.headers]]).toEqual(["opaqueredirect", 0, []])
    await expect(page(moved, { redirect: "error" })).rejects.toThrow("Failed to fetch")
    expect(results.map(({ ok, pathname }) => [pathname, ok])).toEqual([
      ["/v1/echo/moved", false],
      ["/v1/echo/elsewhere", true],
      ["/v1/echo/moved", false],
      ["/v1/echo/moved", false]
    ])
  })

  // None of these methods is retryable, so the body is read whole before it is sent; its bytes and
  // its content type must survive that.
  it.each(["POST", "PUT", "PATCH", "DELETE"])("sends the body of a %s unchanged", async (method) => {
    const { page, api } = await setup()
    const answer = await page("/v1/echo/body", {
      method,
      body: '{"a":1}',
      headers: { "content-type": "application/json" }
    })
    expect(answer.status).toBe(200)
    expect(api.received()[0]).toMatchObject({ method, headers: { "content-type": "application/json" } })
    expect(api.received()[0]?.body.toString()).toBe('{"a":1}')
  })

  // An http: URL takes a backslash for a slash, so sent raw the first path would climb two steps
  // and end at /v1/healthz. Encoded as %5C it stays one segment, and a path that is already
  // encoded is not encoded twice.
  it.each([
    ["/v1/echo/a\\..\\..\\healthz", "/v1/echo/a%5C..%5C..%5Chealthz"],
    ["/api/echo/%5C..%5C..%5Chealthz?x=1", "/api/echo/%5C..%5C..%5Chealthz?x=1"]
  ])("keeps %s under its prefix on the API server", async (sent, received) => {
    const { page, api } = await setup()
    expect((await page(sent)).status).toBe(200)
    expect(api.received().map((request) => request.path)).toEqual([received])
  })

  // The 401 is an answer and is reported with ok false. The settings route is a renderer file, so
  // it adds no result.
  it("reports each answered request with its method, outcome and path without query", async () => {
    const { page, results } = await setup()
    await page("/v1/echo/a?x=1")
    await page("/api/echo/b?status=401", { method: "DELETE" })
    await page("/settings")
    expect(results).toEqual([
      { method: "GET", ok: true, pathname: "/v1/echo/a" },
      { method: "DELETE", ok: false, pathname: "/api/echo/b" }
    ])
  })

  it("waits for the jar to open before forwarding", async () => {
    let open!: (jar: CookieJar) => void
    // The promise runs its function at once, so open is set before it is called below; the ! in
    // its declaration tells TypeScript so.
    const pending = new Promise<CookieJar>((resolve) => (open = resolve))
    const { page, api, jar } = await setup({ jar: pending })
    // Merged before the jar is handed over, so the waiting request must send this cookie once it
    // goes on.
    jar.merge(["sid=late"])
    const answer = page("/v1/echo/waiting")
    // A renderer file is answered while the API request waits for the jar.
    expect((await page("/settings")).status).toBe(200)
    // A later request has been answered in full by now, so this one would have had time to leave
    // if nothing held it.
    expect(api.received()).toHaveLength(0)
    open(jar)
    expect((await answer).status).toBe(200)
    expect(lastHeaders(api)["cookie"]).toBe("sid=late")
  })
})

describe("revalidation", () => {
  // The first answer is remembered with its etag, so the second request carries if-none-match and
  // the 304 is swapped for the stored 200 and its body. The last request brings the page's own tag
  // for a path with no entry; its 304 goes through and counts as not ok.
  it("turns a 304 into the remembered answer, and hands on a 304 it has no entry for", async () => {
    const { page, api, results } = await setup()
    const first = await page("/v1/tagged/list")
    const second = await page("/v1/tagged/list")
    expect(api.received().at(-1)?.headers["if-none-match"]).toBe('"list-1"')
    expect([first.status, second.status, await second.json()]).toEqual([200, 200, { name: "list", version: 1 }])
    expect(second.headers.get("etag")).toBe('"list-1"')

    const unknown = await page("/v1/tagged/other", { headers: { "if-none-match": '"other-1"' } })
    expect(unknown.status).toBe(304)
    expect(results.map((result) => result.ok)).toEqual([true, true, false])
  })

  // The loop runs from 0 to 64, which makes 65 keys, so n0 falls out and is asked for without a
  // tag. Remembering n0 again pushes out one of the older keys, and n64 is still held.
  it("keeps 64 keys: the 65th drops the least recently used", async () => {
    const { page, api } = await setup()
    for (let i = 0; i <= 64; i++) await page(`/v1/tagged/n${i}`)
    await page("/v1/tagged/n0")
    expect(api.received().at(-1)?.headers["if-none-match"]).toBeUndefined()
    api.state(taggedResources).set("n64", 1)
    await page("/v1/tagged/n64")
    expect(api.received().at(-1)?.headers["if-none-match"]).toBe('"n64-1"')
  })

  // The key of an entry is made only for a GET without range, so these requests neither add a tag
  // nor have their answer replaced by the remembered one.
  it.each<[string, RequestInit]>([
    ["a POST", { method: "POST", body: "{}" }],
    ["a PUT", { method: "PUT", body: "{}" }],
    ["a DELETE", { method: "DELETE" }],
    ["a HEAD", { method: "HEAD" }],
    ["a ranged GET", { headers: { range: "bytes=0-3" } }]
  ])("sends %s of a remembered path without if-none-match", async (_, init) => {
    const { page, api } = await setup()
    await page("/v1/tagged/list")
    await page("/v1/tagged/list", init)
    expect(api.received().map((request) => [request.method, request.headers["if-none-match"]])).toEqual([
      ["GET", undefined],
      [init.method ?? "GET", undefined]
    ])
  })

  // Chat files get no revalidation key, so the etag is not remembered and the body need not be
  // buffered. Both requests therefore go out without if-none-match.
  it("streams a chat file with an etag to the page, never holding it, and asks for it again unconditionally", async () => {
    const { page, api } = await setup()
    const file = "/v1/chat/workspaces/w1/files/F1"
    let release!: () => void
    // Holds the second half of the body back until release() is called. Later bodies pass at once,
    // since the promise stays resolved.
    const held = new Promise<void>((resolve) => (release = resolve))
    async function* body() {
      yield new TextEncoder().encode("first ")
      await held
      yield new TextEncoder().encode("rest")
    }
    api.route({ method: "GET", path: file, handle: () => ({ status: 200, headers: { etag: '"F1-1"' }, body: body() }) })
    // Polled as a flag because release() comes only afterwards: awaiting the answer directly would
    // hang if the body were buffered first.
    let arrived = false
    const answer = page(file).then((response) => {
      arrived = true
      return response
    })
    // The page has the answer while the server still holds back the end of the body.
    await expect.poll(() => arrived).toBe(true)
    release()
    expect(await (await answer).text()).toBe("first rest")
    await (await page(file)).text()
    expect(api.receivedUnder(file).map((request) => request.headers["if-none-match"])).toEqual([undefined, undefined])
  })

  // The second merge replaces the value under the same cookie name. The identity is part of the
  // key, so bob's read finds no entry and does not send the tag alice was given.
  it("keys entries by the signed-in user", async () => {
    const { page, api, jar } = await setup()
    jar.merge(["__Secure-a.session_token=alice"])
    await page("/v1/tagged/list")
    jar.merge(["__Secure-a.session_token=bob"])
    await page("/v1/tagged/list")
    expect(api.received().at(-1)?.headers["if-none-match"]).toBeUndefined()
  })
})

describe("the media cache", () => {
  const file = "/v1/chat/workspaces/w1/files/F1"
  // An entry is a .json file with one more file beside it, so counting the .json files counts
  // entries.
  const storedEntries = async (dir: string) =>
    (await readdir(join(dir, "media-cache"))).filter((name) => name.endsWith(".json"))

  // max-age=600 is 600,000 ms. The clock stands still until both users have fetched, so alice's
  // entry dates from the start. The count of fetches goes to 1 for alice, 2 for bob, stays at 2
  // while alice's entry is fresh, then reaches 3.
  it("serves a chat file from disk until its max-age passes, one entry per user", async () => {
    const { page, api, jar, clock, dir } = await setup({ media: true })
    seedChatFile(api.state(chatFiles), {
      workspace: "w1",
      file: "F1",
      body: "picture",
      contentType: "image/png",
      cacheControl: "private, max-age=600"
    })
    jar.merge(["app_session_token=alice"])
    const fetched = () => api.receivedUnder(file).length
    expect(await (await page(file)).text()).toBe("picture")
    await expect
      .poll(async () => (await readdir(join(dir, "media-cache"))).filter((name) => name.endsWith(".json")))
      .toHaveLength(1)
    const cached = await page(file)
    expect([await cached.text(), cached.headers.get("content-type"), fetched()]).toEqual(["picture", "image/png", 1])

    // Another identity gives another key, so alice's entry is passed over although it is fresh.
    jar.merge(["app_session_token=bob"])
    await (await page(file)).text()
    expect(fetched()).toBe(2)

    jar.merge(["app_session_token=alice"])
    clock.now += 599_999
    await (await page(file)).text()
    expect(fetched()).toBe(2)
    // The age is now exactly 600,000 ms; an age equal to max-age already counts as stale.
    clock.now += 1
    await (await page(file)).text()
    expect(fetched()).toBe(3)
  })

  // The first answer may carry further headers from the server, so it is matched loosely; the copy
  // from disk must have exactly these six. The policy is already a plain sandbox, so confine adds
  // no second one and the value stays the same both ways.
  it("hands the API's headers to the page with the first, streamed answer and with the copy from disk", async () => {
    const { page, api, dir } = await setup({ media: true })
    const headers = {
      "cache-control": "private, max-age=600",
      "content-disposition": 'attachment; filename="picture.png"',
      "content-length": "7",
      "content-security-policy": "sandbox",
      "content-type": "image/png",
      "x-content-type-options": "nosniff"
    }
    api.route({ method: "GET", path: file, handle: () => ({ status: 200, headers, body: "picture" }) })
    const streamed = await page(file)
    expect([await streamed.text(), Object.fromEntries(streamed.headers)]).toMatchObject(["picture", headers])
    await expect.poll(() => storedEntries(dir)).toHaveLength(1)
    const cached = await page(file)
    expect([await cached.text(), Object.fromEntries(cached.headers)]).toEqual(["picture", headers])
    expect(api.receivedUnder(file)).toHaveLength(1)
  })

  // A cache key exists only for a GET without range, so none of these is answered from the entry
  // on disk.
  it.each<[string, RequestInit, ApiAnswer]>([
    ["DELETE", { method: "DELETE" }, { status: 204 }],
    ["PUT", { method: "PUT", body: "new" }, json({ replaced: true })],
    ["POST", { method: "POST", body: "new" }, json({ added: true }, 201)],
    [
      "ranged GET",
      { headers: { range: "bytes=0-2" } },
      { status: 206, headers: { "content-range": "bytes 0-2/7" }, body: "pic" }
    ]
  ])("forwards a %s of a chat file fresh on disk and answers as the server does", async (_, init, answer) => {
    const { page, api, dir } = await setup({ media: true })
    seedChatFile(api.state(chatFiles), {
      workspace: "w1",
      file: "F1",
      body: "picture",
      cacheControl: "private, max-age=600"
    })
    await (await page(file)).text()
    await expect.poll(() => storedEntries(dir)).toHaveLength(1)
    // Replaces the server's answer after the entry is stored, so a reply from disk would differ
    // from the expected one.
    api.route({ method: "*", path: file, handle: () => answer })
    const forwarded = await page(file, init)
    expect([forwarded.status, await forwarded.text()]).toEqual([answer.status, answer.body ?? ""])
    expect(api.receivedUnder(file).map((request) => request.method)).toEqual(["GET", init.method ?? "GET"])
  })

  it.each(["/v1/chat/workspaces/w1/files/F1/extra", "/v1/chat/workspaces/w1/files/F1/"])(
    "keeps nothing of %s, a path below a chat file",
    async (below) => {
      const { page, api, dir } = await setup({ media: true })
      api.route(...belowChatFile)
      seedChatFile(api.state(chatFiles), {
        workspace: "w1",
        file: "F1",
        body: "picture",
        cacheControl: "private, max-age=600"
      })
      // Read before the chat file, so that if it were kept, the folder would hold more than the
      // one entry expected below.
      await (await page(below)).text()
      // The chat file read after it is the one entry on disk.
      await (await page(file)).text()
      await expect.poll(() => storedEntries(dir)).toHaveLength(1)
      expect(await readdir(join(dir, "media-cache"))).toHaveLength(2)
      expect(await (await page(below)).text()).toBe("below")
      // Asked for twice and received twice, so the second read did not come from disk.
      expect(api.received().filter((request) => request.pathname === below)).toHaveLength(2)
    }
  )

  // max-age would allow the answer to be kept, but the range rules out a cache key, so a part is
  // never stored or served as the whole file.
  it("forwards a ranged chat-file read every time", async () => {
    const { page, api } = await setup({ media: true })
    seedChatFile(api.state(chatFiles), { workspace: "w1", file: "F1", body: "picture", cacheControl: "max-age=600" })
    for (let i = 0; i < 3; i++) await (await page(file, { headers: { range: "bytes=0-3" } })).text()
    expect(api.receivedUnder(file)).toHaveLength(3)
  })

  // 62,914,560 bytes exceed the limit of 52,428,800 given in setup. With no length the size shows
  // only while the body streams, so the cache must give up its copy without cutting off what the
  // page reads.
  it("hands a 60 MiB answer without length to the page whole and keeps nothing of it", async () => {
    const { page, api, dir } = await setup({ media: true })
    const size = 60 * 1024 * 1024
    seedChatFile(api.state(chatFiles), {
      workspace: "w1",
      file: "F1",
      size,
      withLength: false,
      cacheControl: "max-age=600"
    })
    const answer = await page(file)
    expect((await answer.arrayBuffer()).byteLength).toBe(size)
    await page(file).then((again) => again.arrayBuffer())
    expect(api.receivedUnder(file)).toHaveLength(2)
    // A file without its .json would be the remains of a copy that was given up.
    expect((await readdir(join(dir, "media-cache"))).filter((name) => !name.endsWith(".json"))).toEqual([])
    expect(await readdir(join(dir, "media-cache"))).toEqual([])
  })
})

describe("when the API server fails", () => {
  // The dropped request still counts as received, so two entries mean one failure and one retry,
  // which goes out after a pause of 250 ms. A failure mended by the retry leaves no log line.
  it.each(["GET", "HEAD"])("retries a %s that got no answer once and hands on the second answer", async (method) => {
    const { page, api, logs } = await setup()
    api.bend({ drop: true })
    const answer = await page("/v1/echo/flaky", { method })
    expect(answer.status).toBe(200)
    expect(api.receivedUnder("/v1/echo/flaky").map((request) => request.method)).toEqual([method, method])
    expect(logs).toEqual([])
  })

  // A POST may have taken effect before the connection broke, so sending it again could do its
  // work twice. The 502 is made locally and returned before results are reported, so that list
  // stays empty.
  it("answers a POST whose connection failed with 502 at once, without retrying", async () => {
    const { page, api, logs, results } = await setup()
    api.bend({ drop: true })
    const answer = await page("/v1/echo/post", { method: "POST", body: "{}" })
    expect([answer.status, await answer.json()]).toEqual([
      502,
      { _tag: "ServerUnreachable", message: "The API server is not reachable" }
    ])
    expect(answer.headers.get("content-type")).toBe("application/json")
    expect(api.receivedUnder("/v1/echo/post")).toHaveLength(1)
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatch(/^api POST \/v1\/echo\/post failed: /)
    expect(results).toEqual([])
  })

  // Starting and closing an emulator yields an address where nothing listens. Both attempts fail,
  // yet only the final failure is logged, and the pattern leaves no room for the query between the
  // path and the word failed.
  it("answers 502 after one retry when the server is down, with one log line", async () => {
    const down = await startApiEmulator()
    const url = down.url
    await down.close()
    const { page, logs, results } = await setup({ apiUrl: url })
    const answer = await page("/v1/echo/gone?secret=1")
    expect(answer.status).toBe(502)
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatch(/^api GET \/v1\/echo\/gone failed: /)
    expect(results).toEqual([])
  })

  // Only a send that throws is retried. A 429 is an answer, so a single request is received and
  // the result is reported with ok false.
  it("answers the status of a reachable server as it is", async () => {
    const { page, api, results } = await setup()
    api.bend({ status: 429, retryAfterSeconds: 2 })
    const answer = await page("/v1/echo/limited")
    expect([answer.status, answer.headers.get("retry-after")]).toEqual([429, "2"])
    expect(api.received()).toHaveLength(1)
    expect(results).toEqual([{ method: "GET", ok: false, pathname: "/v1/echo/limited" }])
  })
})

describe("cancelled reads", () => {
  // The cancel waits until the emulator has the request, so it hits a read in flight. An aborted
  // signal makes the forwarding throw before it retries, logs or reports.
  it.each(["GET", "HEAD"])(
    "fail on the page when cancelled while the server is slow, with nothing logged or reported (%s)",
    async (method) => {
      const { page, api, reads, logs, results } = await setup()
      const answer = page("/v1/echo/slow?delay=30000", { method, headers: { "x-pellox-read-id": "read-slow" } })
      await expect.poll(() => api.received().length).toBe(1)
      reads.cancelRead("read-slow")
      await expect(answer).rejects.toThrow()
      expect([logs, results]).toEqual([[], []])
    }
  )

  it("fail at once when the cancel came first, and work again once the id is forgotten", async () => {
    // Only the two timer functions are faked, and their time still moves on by itself, so pauses
    // end normally while the 35 seconds of a read id can be skipped.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true })
    const { page, api, reads, logs } = await setup()
    // Creates the handle for an id not seen before, aborts it and starts its lifetime of 35,000
    // ms.
    reads.cancelRead("read-early")
    await expect(page("/v1/echo/early", { headers: { "x-pellox-read-id": "read-early" } })).rejects.toThrow()
    // The signal was aborted before the send, so no request goes out.
    expect(api.received()).toHaveLength(0)
    // Only reads are tied to the id; other methods ignore it.
    expect(
      (await page("/v1/echo/early", { method: "POST", headers: { "x-pellox-read-id": "read-early" } })).status
    ).toBe(200)
    // 34,000 ms is still within the lifetime. The refused read before it reused the known handle
    // and did not start the lifetime again.
    vi.advanceTimersByTime(34_000)
    await expect(page("/v1/echo/early", { headers: { "x-pellox-read-id": "read-early" } })).rejects.toThrow()
    // 36,000 ms in all is past the lifetime, so the same id now gets a new handle that is not
    // aborted.
    vi.advanceTimersByTime(2_000)
    const again = await page("/v1/echo/early", { headers: { "x-pellox-read-id": "read-early" } })
    expect(again.status).toBe(200)
    expect(logs).toEqual([])
  })
})

describe("uploads", () => {
  // Gives fetch a multipart body: the text fields first, then the file, if there is one, under the
  // name file.
  const form = (fields: Record<string, string>, file?: File) => {
    const data = new FormData()
    for (const [name, value] of Object.entries(fields)) data.set(name, value)
    if (file !== undefined) data.set("file", file)
    return data
  }

  // Four equal reports for 1,048,576 bytes mean steps of 262,144 bytes. A PUT is not considered
  // for a direct upload, so this is the progress of the forwarded body.
  it("reports the progress of a 1 MiB body sent to the API server", async () => {
    const { page, api, progress } = await setup()
    const body = new Uint8Array(1024 * 1024).fill(7)
    const answer = await page("/v1/echo/upload", { method: "PUT", body, headers: { "x-pellox-upload-id": "up-1" } })
    expect(answer.status).toBe(200)
    expect(progress).toEqual([
      ["up-1", 0.25],
      ["up-1", 0.5],
      ["up-1", 0.75],
      ["up-1", 1]
    ])
    expect(api.received()[0]?.body.equals(Buffer.from(body))).toBe(true)
  })

  // The API is asked for a target with the jar's cookie, then the file's bytes go there without
  // it, since that cookie is meant for the API alone.
  it("sends a single chat file straight to its upload target", async () => {
    const { page, api, jar, progress } = await setup({ tls: true })
    jar.merge(["sid=me"])
    const answer = await page("/v1/chat/workspaces/w1/files", {
      method: "POST",
      body: form({}, new File(["hello"], "a.txt", { type: "text/plain" })),
      headers: { "x-pellox-upload-id": "up-2" }
    })
    expect([answer.status, await answer.json()]).toEqual([
      201,
      { fileId: "F000001", name: "a.txt", mimeType: "text/plain", size: 5 }
    ])
    const [arrived] = api.state(uploadDestination)
    expect([arrived?.body.toString(), arrived?.contentType, arrived?.cookie]).toEqual([
      "hello",
      "text/plain",
      undefined
    ])
    expect(api.state(chatFiles).targets).toMatchObject([{ name: "a.txt", size: 5 }])
    expect(api.receivedUnder("/v1/chat/workspaces/w1/files/target")[0]?.headers["cookie"]).toBe("sid=me")
    // Empty, so the form was not forwarded as well, which would have stored the file twice.
    expect(api.state(chatFiles).apiUploads).toEqual([])
    expect(progress.at(-1)).toEqual(["up-2", 1])
  })

  // Without tls the emulator hands out an http: target. The direct way then yields no answer, and
  // the form, read whole beforehand, is still at hand to be forwarded. The target was asked for
  // but received nothing.
  it("sends a single chat file through the API server when its upload target is not https:", async () => {
    const { page, api } = await setup()
    const answer = await page("/v1/chat/workspaces/w1/files", {
      method: "POST",
      body: form({}, new File(["hello"], "a.txt", { type: "text/plain" })),
      headers: { "x-pellox-upload-id": "up-5" }
    })
    expect(answer.status).toBe(201)
    expect(api.state(chatFiles).targets).toMatchObject([{ uploadUrl: expect.stringMatching(/^http:/) }])
    expect(api.state(uploadDestination)).toEqual([])
    expect(api.state(chatFiles).apiUploads).toMatchObject([{ workspace: "w1", file: { name: "a.txt", size: 5 } }])
  })

  // An http: URL takes backslashes for slashes, so unencoded the four steps up would climb past v1
  // and the request would end at /healthz/files/target.
  it("keeps the target request of a workspace named with backslashes under its workspace path", async () => {
    const { page, api } = await setup()
    await page("/v1/chat/workspaces/a\\..\\..\\..\\..\\healthz/files", {
      method: "POST",
      body: form({}, new File(["hello"], "a.txt", { type: "text/plain" })),
      headers: { "x-pellox-upload-id": "up-4" }
    })
    expect(api.received()[0]?.path).toBe("/v1/chat/workspaces/a%5C..%5C..%5C..%5C..%5Chealthz/files/target")
  })

  // Neither form fits the direct way: one has a field beside its file, the other a file of 0
  // bytes. Both must reach the API with fields, name and size intact.
  it.each([
    ["a titled file", { title: "Notes" }, new File(["hello"], "a.txt", { type: "text/plain" })],
    ["an empty file", {}, new File([], "empty.txt", { type: "text/plain" })]
  ])("sends %s through the API server", async (_, fields, file) => {
    const { page, api } = await setup()
    const answer = await page("/v1/chat/workspaces/w1/files", {
      method: "POST",
      body: form(fields, file),
      headers: { "x-pellox-upload-id": "up-3" }
    })
    expect(answer.status).toBe(201)
    expect(api.state(chatFiles).apiUploads).toMatchObject([
      { workspace: "w1", fields, file: { name: file.name, size: file.size } }
    ])
    expect(api.state(uploadDestination)).toEqual([])
  })
})
