import { empty, json, stateKey } from "../emulator/route"
import type { Route } from "../emulator/route"

/** Version of each tagged resource by name; a missing name is at version 1. */
export const taggedResources = stateKey("tagged", () => new Map<string, number>())

/**
 * "GET /v1/tagged/{name}": a JSON resource {name, version} with the etag
 * "\"{name}-{version}\""; a request whose "if-none-match" names the current
 * etag gets 304 with no body.
 */
export const taggedRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/v1/tagged/:name",
    handle: (call) => {
      const name = call.params["name"] as string
      const version = call.state(taggedResources).get(name) ?? 1
      const etag = `"${name}-${version}"`
      if (call.headers["if-none-match"] === etag) return empty(304, { etag })
      return json({ name, version }, 200, { etag })
    }
  }
]
