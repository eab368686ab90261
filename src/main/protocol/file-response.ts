import { createReadStream } from "node:fs"
import { readFile, stat } from "node:fs/promises"
import { extname, isAbsolute, join, relative, resolve } from "node:path"
import { Readable } from "node:stream"
import { htmlResponse } from "./html-response"

/** The renderer's shell page, served for every client-side route. */
export const SHELL = "_shell.html"
export const IMMUTABLE = "public, max-age=31536000, immutable"
const ASSETS = "/assets/"

/** Content types by exact file extension, case included. */
export const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon"
}

const typeOf = (file: string): string => TYPES[extname(file)] ?? "application/octet-stream"

/**
 * The absolute path a request path names inside `root`, or nothing when it
 * cannot be decoded, holds a NUL, names the root itself or lies outside it.
 */
export const resolveInRoot = (root: string, path: string): string | undefined => {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return undefined
  }
  if (decoded.includes("\0")) return undefined
  const base = resolve(root)
  const absolute = resolve(base, `.${decoded}`)
  const inside = relative(base, absolute)
  if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) return undefined
  return absolute
}

const regularFile = async (file: string | undefined): Promise<string | undefined> => {
  if (file === undefined) return undefined
  try {
    return (await stat(file)).isFile() ? file : undefined
  } catch {
    return undefined
  }
}

/**
 * Answers a renderer file: the file itself, the shell page for a route with no
 * such file, or 404 for a missing asset. HTML always goes out with the policy.
 */
export const fileResponse = async (root: string, path: string, policy: string): Promise<Response> => {
  const found = await regularFile(resolveInRoot(root, path))
  if (found === undefined && path.startsWith(ASSETS)) return new Response(null, { status: 404 })
  if (found === undefined || extname(found) === ".html") {
    return htmlResponse(await readFile(found ?? join(root, SHELL), "utf8"), policy)
  }
  const headers: Record<string, string> = { "content-type": typeOf(found) }
  if (path.startsWith(ASSETS)) headers["cache-control"] = IMMUTABLE
  const body = Readable.toWeb(createReadStream(found)) as ReadableStream<Uint8Array>
  return new Response(body, { status: 200, headers })
}
