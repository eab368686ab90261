import { toRequest } from "./request"
import { isNetworkScheme, schemeOf } from "./scheme"
import { HeadlessSession } from "./session"
import type { HeadlessWebContents } from "./web-contents"
import { world } from "./world"

const failedToFetch = (reason: string) => new TypeError("Failed to fetch", { cause: new Error(reason) })

const withPageHeaders = (init: RequestInit | undefined, pageUrl: string): RequestInit | undefined => {
  if (pageUrl === "") return init
  const headers = new Headers(init?.headers)
  if (!headers.has("referer")) headers.set("referer", pageUrl)
  const method = (init?.method ?? "GET").toUpperCase()
  if (method !== "GET" && method !== "HEAD" && !headers.has("origin")) {
    const origin = new URL(pageUrl)
    headers.set("origin", `${origin.protocol}//${origin.host}`)
  }
  return { ...init, headers }
}

// A fetch() made by a page (or, given a session, by a page of that session): relative URLs
// resolve against the page, custom schemes are answered by the session's protocol.handle
// handler (only for schemes registered with supportFetchAPI, as in Chromium) with its
// redirects followed per the request's redirect mode, http(s) go through the session's network.
export const pageFetch = async (
  target: HeadlessWebContents | HeadlessSession,
  input: string,
  init?: RequestInit
): Promise<Response> => {
  const session = target instanceof HeadlessSession ? target : target.session
  const pageUrl = target instanceof HeadlessSession ? "" : target.getURL()
  let url: URL
  try {
    url = pageUrl === "" ? new URL(input) : new URL(input, pageUrl)
  } catch {
    throw new TypeError(`Failed to fetch: invalid URL "${input}"`)
  }
  const request = toRequest(url.href, withPageHeaders(init, pageUrl))
  const scheme = schemeOf(url.href)
  if (isNetworkScheme(scheme)) {
    return session.network(request, {
      resourceType: "xhr",
      ...(target instanceof HeadlessSession ? {} : { webContentsId: target.id, pageUrl })
    })
  }
  const privileged = world().privilegedSchemes.find((entry) => entry.scheme === scheme)
  if (privileged?.privileges?.supportFetchAPI !== true) {
    throw failedToFetch(`scheme "${scheme}" is not registered with the supportFetchAPI privilege`)
  }
  if (!session.protocol.isProtocolHandled(scheme)) throw failedToFetch(`net::ERR_UNKNOWN_URL_SCHEME (${scheme})`)
  return session.fetchCustom(request)
}
