import { lookup } from "node:dns/promises"
import { isIP } from "node:net"
import tls, { connect, type ConnectionOptions } from "node:tls"
import type * as Electron from "electron"
import { Agent, buildConnector } from "undici"
import type { ClientOptions } from "ws"

// Where a session's network sends the names of some domains: an address and port, with the certificate it
// trusts for them (and for them alone).
export interface ResolvedHosts {
  readonly address: string
  readonly port: number
  readonly certificate: string
}

// A host is under a domain when it is the domain or one of its subdomains.
export const underDomain = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`)

// Connections to `target.address:target.port` whatever the name and port asked for (the caller only hands it names
// under its domains), checking the server's certificate against `target.certificate` for the name asked for.
export const resolvingAgent = (target: ResolvedHosts): Agent => {
  const connect = buildConnector({ ca: target.certificate })
  return new Agent({
    connect: (options, done) => {
      const servername = options.servername ?? options.hostname
      connect({ ...options, hostname: target.address, servername, port: String(target.port) }, done)
    }
  })
}

// The same for a websocket client: its TLS connection goes to the target, checked for the name asked for (ws
// declares the option as net.createConnection's overloads; a TLS socket is what it takes for wss).
export const resolvingSocket = (target: ResolvedHosts): NonNullable<ClientOptions["createConnection"]> => {
  const open = (options: ConnectionOptions & { readonly host?: string; readonly hostname?: string }) =>
    connect({
      ...options,
      host: target.address,
      port: target.port,
      servername: options.servername ?? options.hostname ?? options.host ?? "",
      ca: target.certificate
    })
  return open as unknown as NonNullable<ClientOptions["createConnection"]>
}

// As Electron's `ses.resolveHost`: the addresses of a host as the session's resolver gives them; names under the
// session's resolved domains give the target's address.
export const resolveHostVia = async (
  resolved: ResolvedHosts | undefined,
  host: string,
  options?: Electron.ResolveHostOptions
): Promise<Electron.ResolvedHost> => {
  const family = options?.queryType === "AAAA" ? 6 : options?.queryType === "A" ? 4 : 0
  const answers =
    resolved === undefined
      ? await lookup(host, { all: true, family }).catch(() => {
          throw new Error("net::ERR_NAME_NOT_RESOLVED")
        })
      : [{ address: resolved.address, family: 4 }]
  return {
    endpoints: answers.map(({ address }) => ({ address, family: isIP(address) === 6 ? "ipv6" : "ipv4" }))
  }
}

// The test certificates this machine trusts, by the domains they are trusted for. Kept on globalThis, as Node's TLS
// module that consults them is the process's: modules evaluated again after vi.resetModules() share them.
const KEY = Symbol.for("pellox.headless-shell.trusted-names")
const holder = globalThis as { [KEY]?: Map<string, string> }

// A developer's machine that serves a test domain trusts its certificate for that domain's names, in Chromium (the
// session's own check above) and in Node's TLS clients of the process (the live socket, say): a connection to a
// name under a trusted domain that brings no roots of its own also accepts that certificate.
export const trustForNames = (domains: readonly string[], certificate: string): void => {
  const first = holder[KEY] === undefined
  const trusted = (holder[KEY] ??= new Map())
  for (const domain of domains) trusted.set(domain, certificate)
  if (!first) return
  const original = tls.connect
  tls.connect = ((...args: unknown[]) => {
    const options = args[0] as ConnectionOptions | null
    const given = typeof options !== "object" || options === null || options.ca !== undefined
    const name = given ? "" : (options.servername ?? options.host ?? "")
    const certificate = [...trusted].find(([domain]) => underDomain(name, domain))?.[1]
    if (given || options.secureContext !== undefined || certificate === undefined)
      return original(...(args as [ConnectionOptions]))
    return original({ ...options, ca: [...tls.rootCertificates, certificate] }, ...(args.slice(1) as []))
  }) as typeof tls.connect
}
