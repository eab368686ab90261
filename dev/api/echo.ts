import { gzipSync } from "node:zlib"
import type { EmulatorAnswer, EmulatorCall, Route } from "../emulator/route"

/**
 * "/api/echo/…" and "/v1/echo/…", any method: answers what was received as JSON
 * {method, path, headers, body}. Query knobs shape the answer:
 * "status", "set-cookie" (repeatable), "cache-control", "location",
 * "delay" (milliseconds before answering) and "gzip=1" (gzip-encoded body).
 */
const echo = async (call: EmulatorCall): Promise<EmulatorAnswer> => {
  const delay = Number(call.query.get("delay") ?? 0)
  if (delay > 0) await call.wait(delay)
  const text = JSON.stringify({
    method: call.method,
    path: call.path,
    headers: call.headers,
    body: call.body.toString("utf8")
  })
  const headers: Record<string, string | string[]> = { "content-type": "application/json" }
  const cookies = call.query.getAll("set-cookie")
  if (cookies.length > 0) headers["set-cookie"] = cookies
  const cacheControl = call.query.get("cache-control")
  if (cacheControl !== null) headers["cache-control"] = cacheControl
  const location = call.query.get("location")
  if (location !== null) headers["location"] = location
  const status = Number(call.query.get("status") ?? 200)
  if (call.query.get("gzip") === "1") {
    headers["content-encoding"] = "gzip"
    return { status, headers, body: gzipSync(text) }
  }
  return { status, headers, body: call.method === "HEAD" ? "" : text }
}

export const echoRoutes: readonly Route[] = [
  { method: "*", path: "/api/echo/*", handle: echo },
  { method: "*", path: "/v1/echo/*", handle: echo }
]
