/*
 * Answers HTTP requests with files read from disk at each request, so an edited file shows on the
 * next load. The caller gets the address once the socket is bound, and calls close to end the
 * server.
 */
import { readFile } from "node:fs/promises"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { extname, join, normalize, sep } from "node:path"

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json"
}

export interface StaticServer {
  readonly url: string
  readonly close: () => Promise<void>
}

/**
 * Serves the files of `root` on loopback, any free port; a path without an extension answers
 * index.html, as a single-page app's server does. Paths never leave `root`.
 */
export const serveStatic = async (root: string): Promise<StaticServer> => {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname)
    // For example, /inbox/42 has no extension and gives index.html, while /assets/a.js gives that
    // file under root.
    const file = normalize(join(root, extname(pathname) === "" ? "index.html" : pathname))
    // The prefix is compared as text, so root must come normalised and without a trailing
    // separator, or no file matches and requests get 404.
    if (!file.startsWith(root + sep)) {
      response.writeHead(404).end()
      return
    }
    readFile(file).then(
      (body) =>
        response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body),
      () => response.writeHead(404, { "content-type": "text/plain" }).end("not found")
    )
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections, so kept-alive ones are ended first.
        server.closeAllConnections()
        server.close(() => resolve())
      })
  }
}
