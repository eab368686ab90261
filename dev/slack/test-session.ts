import { lookup as resolveHost } from "node:dns"
import type { LookupFunction } from "node:net"
import type { ResolvedHost } from "electron"
import { Agent, fetch as undiciFetch } from "undici"
import type { Emulator } from "../emulator/emulator"
import { SLACK_TEST_DOMAIN } from "./slack-emulator"

// Resolves the test domain and its subdomains to 127.0.0.1; other hosts as usual.
const testLookup: LookupFunction = (host, options, done) => {
  if (host !== SLACK_TEST_DOMAIN && !host.endsWith(`.${SLACK_TEST_DOMAIN}`)) return resolveHost(host, options, done)
  if (options.all === true) return done(null, [{ address: "127.0.0.1", family: 4 }])
  done(null, "127.0.0.1", 4)
}

/**
 * A stand-in for the Slack browser session's `fetch`: reaches the emulator over HTTPS at its test domain,
 * trusting its certificate only, and sends `cookie` as the session's cookies.
 */
export const slackTestSession = (emulator: Emulator, cookie?: string) => {
  const dispatcher = new Agent({ connect: { ca: emulator.certificate, lookup: testLookup } })
  return {
    /** The web client origin at the test domain on the emulator's port. */
    origin: `https://app.${SLACK_TEST_DOMAIN}:${emulator.port}`,
    fetch: async (input: string | Request, init?: RequestInit): Promise<Response> => {
      const request = new Request(input, init)
      const headers = new Headers(request.headers)
      if (cookie !== undefined) headers.set("cookie", cookie)
      const body = request.method === "GET" || request.method === "HEAD" ? undefined : await request.text()
      const response = await undiciFetch(request.url, {
        method: request.method,
        headers: [...headers],
        ...(body === undefined ? {} : { body }),
        signal: request.signal,
        dispatcher
      })
      return response as unknown as Response
    },
    /** Resolves hosts as the session's resolver would: the test domain's to 127.0.0.1. */
    resolveHost: (host: string): Promise<ResolvedHost> =>
      new Promise((resolve, reject) =>
        testLookup(host, {}, (error, address) =>
          error === null ? resolve({ endpoints: [{ address: String(address), family: "ipv4" }] }) : reject(error)
        )
      ),
    close: () => dispatcher.close()
  }
}
