// Nothing a test, a benchmark or the headless host runs may reach beyond this computer. Installed once per process,
// the guard refuses, at once and without any traffic, every DNS lookup of a name that is not a test name and every
// TCP, TLS or UDP connection to an address outside 127.0.0.0/8 and ::1. Test names are "localhost", its subdomains
// and names under ".test"; a caller that passes its own `lookup` resolves its names itself, and the addresses it
// gives are checked instead. Each refusal is kept until taken, so the test that caused it can be failed.
import dgram from "node:dgram"
import dns from "node:dns"
import { syncBuiltinESMExports } from "node:module"
import net, { type LookupFunction } from "node:net"

/** The text of a refusal: the name or address asked for and its port (0 for a lookup, which has none). */
export const refusalText = (host: string, port: number | string): string =>
  `refused a connection beyond this computer: ${host}:${port}`

/** The failure of a refused lookup or connection. */
export class BeyondThisComputer extends Error {
  readonly code = "ERR_BEYOND_THIS_COMPUTER"
  constructor(host: string, port: number | string) {
    super(refusalText(host, port))
    this.name = "BeyondThisComputer"
  }
}

interface GuardState {
  readonly refusals: string[]
  readonly listeners: Array<(line: string) => void>
  installed: boolean
}

// Kept on globalThis: a test file's modules are evaluated afresh, the process and its patched modules are not.
const KEY = Symbol.for("pellox.loopback-guard")
const holder = globalThis as { [KEY]?: GuardState }
const state: GuardState = (holder[KEY] ??= { refusals: [], listeners: [], installed: false })

const loopbackV6 = new net.BlockList()
loopbackV6.addAddress("::1", "ipv6")

/** 127.0.0.0/8 and ::1 (an IPv4 loopback address mapped into IPv6 included). */
export const isLoopbackAddress = (address: string): boolean => {
  const bare = address.replace(/^\[(.*)\]$/, "$1").toLowerCase()
  if (net.isIPv4(bare)) return bare.startsWith("127.")
  if (!net.isIPv6(bare)) return false
  if (bare.startsWith("::ffff:") && net.isIPv4(bare.slice(7))) return bare.slice(7).startsWith("127.")
  return loopbackV6.check(bare, "ipv6")
}

/** "localhost", any name under it, and any name under the reserved ".test" domain. */
export const isTestName = (name: string): boolean => {
  const host = name.toLowerCase().replace(/\.$/, "")
  return host === "localhost" || host.endsWith(".localhost") || host.endsWith(".test")
}

const refuse = (host: string, port: number | string): BeyondThisComputer => {
  const error = new BeyondThisComputer(host, port)
  state.refusals.push(error.message)
  for (const listener of state.listeners) listener(error.message)
  return error
}

/** The refusal a connection to `host` (a name or an address) would meet, recorded; undefined when it may go. */
export const refusalFor = (host: string, port: number | string): BeyondThisComputer | undefined => {
  const bare = host.replace(/^\[(.*)\]$/, "$1")
  if (net.isIP(bare) !== 0) return isLoopbackAddress(bare) ? undefined : refuse(bare, port)
  return isTestName(bare) ? undefined : refuse(bare, port)
}

/** The refusals since the last take, oldest first; taking them acknowledges them. */
export const takeRefusals = (): string[] => state.refusals.splice(0)

/** Calls `listener` with the text of every refusal from now on. */
export const onRefusal = (listener: (line: string) => void): void => void state.listeners.push(listener)

type LookupCallback = (error: NodeJS.ErrnoException | null, address?: unknown, family?: number) => void

const notFound = (hostname: string, syscall: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${syscall} ENOTFOUND ${hostname}`), { code: "ENOTFOUND", syscall, hostname })

// A lookup whose answers must be loopback addresses; another address refuses the connection to `port`.
const checkedLookup =
  (lookup: LookupFunction, port: number | string): LookupFunction =>
  (hostname, options, callback) =>
    lookup(hostname, options, (error, address, family) => {
      if (error !== null) return callback(error, address, family)
      const addresses = Array.isArray(address) ? address.map((entry) => entry.address) : [address]
      if (addresses.every(isLoopbackAddress)) return callback(null, address, family)
      callback(refuse(hostname, port), "", 0)
    })

const guardLookup = (): void => {
  const original = dns.lookup
  // Test names never reach a DNS server: localhost names are this computer's, ".test" names are not found.
  const answer = (hostname: string, options: unknown, callback: LookupCallback): void => {
    const name = hostname.toLowerCase().replace(/\.$/, "")
    if (net.isIP(name) !== 0 || name === "localhost") return void original(hostname, options as object, callback)
    if (name.endsWith(".localhost")) return void original("localhost", options as object, callback)
    const failure = name.endsWith(".test") ? notFound(hostname, "getaddrinfo") : refuse(hostname, 0)
    process.nextTick(() => callback(failure))
  }
  dns.lookup = ((hostname: string, options: unknown, callback?: LookupCallback) =>
    typeof options === "function"
      ? answer(hostname, {}, options as LookupCallback)
      : answer(hostname, options, callback as LookupCallback)) as typeof dns.lookup
  dns.promises.lookup = ((hostname: string, options?: object) =>
    new Promise((resolve, reject) =>
      answer(hostname, options ?? {}, (error, address, family) => {
        if (error !== null) return reject(error)
        resolve((Array.isArray(address) ? address : { address, family }) as dns.LookupAddress)
      })
    )) as typeof dns.promises.lookup
}

// Methods that ask a DNS server directly (UDP to the configured servers): every one of them stays here.
const RESOLVE_METHODS = [
  "resolve",
  "resolve4",
  "resolve6",
  "resolveAny",
  "resolveCaa",
  "resolveCname",
  "resolveMx",
  "resolveNaptr",
  "resolveNs",
  "resolvePtr",
  "resolveSoa",
  "resolveSrv",
  "resolveTxt",
  "reverse"
] as const

const resolveFailure = (name: string): NodeJS.ErrnoException =>
  isTestName(name) || isLoopbackAddress(name) ? notFound(name, "queryA") : refuse(name, 0)

const guardResolvers = (): void => {
  const callbackForm = (target: Record<string, unknown>) => {
    for (const method of RESOLVE_METHODS)
      target[method] = (name: string, ...rest: unknown[]) => {
        const callback = rest.at(-1) as LookupCallback
        const failure = resolveFailure(name)
        process.nextTick(() => callback(failure))
      }
  }
  const promiseForm = (target: Record<string, unknown>) => {
    for (const method of RESOLVE_METHODS) target[method] = (name: string) => Promise.reject(resolveFailure(name))
  }
  callbackForm(dns as unknown as Record<string, unknown>)
  callbackForm(dns.Resolver.prototype as unknown as Record<string, unknown>)
  promiseForm(dns.promises as unknown as Record<string, unknown>)
  promiseForm(dns.promises.Resolver.prototype as unknown as Record<string, unknown>)
  const lookupService = dns.lookupService
  dns.lookupService = ((address: string, port: number, callback: LookupCallback) => {
    if (isLoopbackAddress(address)) return lookupService(address, port, callback as never)
    const failure = refuse(address, port)
    process.nextTick(() => callback(failure))
  }) as unknown as typeof dns.lookupService
}

interface ConnectTarget {
  readonly options: net.NetConnectOpts
  readonly replace: (options: net.NetConnectOpts) => unknown[]
}

// The options of a `connect` call in any of its forms, and the arguments that carry replaced options.
const connectTarget = (args: unknown[]): ConnectTarget | undefined => {
  const [first] = args
  if (Array.isArray(first)) {
    // Node's own normalised form: [options, callback], marked by a symbol the array keeps.
    const options = first[0] as net.NetConnectOpts
    return {
      options,
      replace: (next) => {
        first[0] = next
        return args
      }
    }
  }
  if (typeof first === "object" && first !== null) {
    return { options: first as net.NetConnectOpts, replace: (next) => [next, ...args.slice(1)] }
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return undefined
  const host = typeof args[1] === "string" ? args[1] : "localhost"
  const rest = args.slice(typeof args[1] === "string" ? 2 : 1)
  return { options: { port: Number(first), host }, replace: (next) => [next, ...rest] }
}

const guardConnect = (): void => {
  const original = net.Socket.prototype.connect
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = connectTarget(args)
    // A path is a local socket or pipe.
    if (target === undefined || (target.options as net.IpcNetConnectOpts).path !== undefined)
      return original.apply(this, args as never)
    const options = target.options as net.TcpNetConnectOpts
    const host = options.host ?? "localhost"
    const port = options.port
    const bare = host.replace(/^\[(.*)\]$/, "$1")
    if (net.isIP(bare) === 0 && options.lookup !== undefined) {
      const lookup = checkedLookup(options.lookup, port)
      return original.apply(this, target.replace({ ...options, lookup }) as never)
    }
    const refusal = refusalFor(host, port)
    if (refusal !== undefined) {
      process.nextTick(() => this.destroy(refusal))
      return this
    }
    if (net.isIP(bare) !== 0) return original.apply(this, args as never)
    return original.apply(this, target.replace({ ...options, lookup: checkedLookup(dns.lookup, port) }) as never)
  } as typeof original
}

// dgram's send(msg[, offset, length][, port][, address][, callback]) and connect(port[, address][, callback]).
const guardUdp = (): void => {
  const failed = (socket: dgram.Socket, refusal: Error, callback: unknown): void =>
    process.nextTick(() =>
      typeof callback === "function" ? (callback as (error: Error) => void)(refusal) : socket.emit("error", refusal)
    )
  const send = dgram.Socket.prototype.send
  dgram.Socket.prototype.send = function (this: dgram.Socket, ...args: unknown[]) {
    const ranged = typeof args[1] === "number" && typeof args[2] === "number" && typeof args[3] === "number"
    const [port, address] = ranged ? [args[3], args[4]] : [args[1], args[2]]
    const refusal = typeof address === "string" ? refusalFor(address, String(port)) : undefined
    if (refusal === undefined) return send.apply(this, args as never)
    failed(this, refusal, args.at(-1))
  } as typeof send
  const connect = dgram.Socket.prototype.connect
  dgram.Socket.prototype.connect = function (this: dgram.Socket, ...args: unknown[]) {
    const refusal = typeof args[1] === "string" ? refusalFor(args[1], String(args[0])) : undefined
    if (refusal === undefined) return connect.apply(this, args as never)
    failed(this, refusal, args.at(-1))
  } as typeof connect
}

/** Installs the guard in this process, once; later calls change nothing. */
export const installLoopbackGuard = (): void => {
  if (state.installed) return
  state.installed = true
  guardLookup()
  guardResolvers()
  guardConnect()
  guardUdp()
  syncBuiltinESMExports()
}
