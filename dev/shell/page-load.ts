import { readFile } from "node:fs/promises"
import { fileURLToPath } from "node:url"
import type { HeadlessSession } from "./session"
import { MAX_REDIRECTS, redirectTarget } from "./follow-redirects"
import { netErrorIn } from "./net-errors"
import { isNetworkScheme, schemeOf } from "./scheme"

// What a page navigation answered: the document the page now shows.
export interface PageDocument {
  readonly url: string
  readonly status: number
  readonly headers: Headers
  readonly body: string
}

// A navigation that did not give a document, in Chromium's net error terms.
export class LoadFailure extends Error {
  constructor(
    readonly errorCode: number,
    readonly errorDescription: string
  ) {
    super(errorDescription)
  }
}

const networkFailure = (cause: unknown): LoadFailure => {
  const reason = (cause as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause
  if (reason?.code === "ECONNREFUSED") return new LoadFailure(-102, "ERR_CONNECTION_REFUSED")
  if (reason?.code === "ENOTFOUND") return new LoadFailure(-105, "ERR_NAME_NOT_RESOLVED")
  const { errorCode, errorDescription } = netErrorIn(String(reason?.message ?? ""))
  return new LoadFailure(errorCode, errorDescription)
}

const answer = async (session: HeadlessSession, url: string, webContentsId: number): Promise<Response> => {
  const scheme = schemeOf(url)
  if (scheme === "about") return new Response("", { status: 200, headers: { "content-type": "text/html" } })
  if (scheme === "file") {
    try {
      return new Response(await readFile(fileURLToPath(url)), { status: 200 })
    } catch {
      throw new LoadFailure(-6, "ERR_FILE_NOT_FOUND")
    }
  }
  if (session.protocol.isProtocolHandled(scheme)) {
    try {
      return await session.answerCustom(new Request(url))
    } catch {
      throw new LoadFailure(-2, "ERR_FAILED")
    }
  }
  if (isNetworkScheme(scheme) || scheme === "data") {
    try {
      return scheme === "data"
        ? await fetch(url)
        : await session.network(new Request(url, { redirect: "manual" }), { resourceType: "mainFrame", webContentsId })
    } catch (cause) {
      throw networkFailure(cause)
    }
  }
  throw new LoadFailure(-302, "ERR_UNKNOWN_URL_SCHEME")
}

// Fetches the document of a top-level navigation through the page's session: custom
// schemes through that session's handler, http(s) through its network. Every redirect, of
// either, is followed as a new request once `willRedirect` lets it (a refused one aborts the load,
// ERR_ABORTED); a non-OK answer counts as a failed load (ERR_HTTP_RESPONSE_CODE_FAILURE).
export const fetchDocument = async (
  session: HeadlessSession,
  address: string,
  webContentsId: number,
  willRedirect: (url: string) => boolean = () => true
): Promise<PageDocument> => {
  if (!URL.canParse(address)) throw new LoadFailure(-300, "ERR_INVALID_URL")
  let url = address
  let response = await answer(session, url, webContentsId)
  for (let target = redirectTarget(response, url), hops = 0; target !== null; target = redirectTarget(response, url)) {
    await response.body?.cancel()
    if (hops === MAX_REDIRECTS) throw new LoadFailure(-310, "ERR_TOO_MANY_REDIRECTS")
    if (!willRedirect(target)) throw new LoadFailure(-3, "ERR_ABORTED")
    hops += 1
    url = target
    response = await answer(session, url, webContentsId)
  }
  let body: string
  try {
    body = await response.text()
  } catch {
    throw new LoadFailure(-2, "ERR_FAILED")
  }
  if (!response.ok) throw new LoadFailure(-379, "ERR_HTTP_RESPONSE_CODE_FAILURE")
  return { url, status: response.status, headers: response.headers, body }
}
