/*
 * Keeps a session's cookies in memory and decides which ones a URL gets, following browser rules
 * for host, path, secure flag and expiry. Cookies enter through `set` or through `absorb`, which
 * parses response headers; both end in `store`, which replaces a cookie of the same identity.
 * Readers drop expired cookies first, so even a read can fire "changed" and save. Every change is
 * emitted synchronously and then handed to the `persist` callback, so listeners run before the new
 * list is saved.
 */
import { EventEmitter } from "node:events"
import type * as Electron from "electron"
import { makeEvent } from "./events"

type Cause = "inserted" | "explicit" | "overwrite" | "expired"

type CookiesSurface = Pick<Electron.Cookies, "get" | "set" | "remove" | "flushStore">

interface Stored {
  name: string
  value: string
  /**
   * Held without a leading dot; `exposed` puts the dot back for cookies that are not host-only.
   */
  domain: string
  hostOnly: boolean
  path: string
  secure: boolean
  httpOnly: boolean
  /**
   * Seconds since the epoch, not milliseconds; absent for a session cookie.
   */
  expirationDate?: number
  sameSite: Electron.Cookie["sameSite"]
}

const SAME_SITE: Record<string, Electron.Cookie["sameSite"]> = { lax: "lax", strict: "strict", none: "no_restriction" }

// The host is the domain itself or one of its subdomains.
const withinDomain = (host: string, domain: string): boolean => host === domain || host.endsWith(`.${domain}`)

const domainMatches = (host: string, cookie: Stored): boolean =>
  cookie.hostOnly ? host === cookie.domain : withinDomain(host, cookie.domain)

/**
 * The date is in seconds and `now` in milliseconds, hence the factor 1000. A cookie expiring
 * exactly now counts as expired.
 */
const expiredBy = (cookie: Stored, now: number): boolean =>
  cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= now

/**
 * A prefix counts only at a segment boundary: cookie path "/docs" matches "/docs" and "/docs/x"
 * but not "/docsx".
 */
const pathMatches = (requestPath: string, cookiePath: string): boolean =>
  requestPath === cookiePath ||
  (requestPath.startsWith(cookiePath) && (cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/"))

/**
 * Path for a cookie that names none: the URL's path up to its last slash, so "/a/b/c" gives "/a/b"
 * while "/a" gives "/".
 */
const defaultPath = (url: URL): string => {
  const path = url.pathname
  if (!path.startsWith("/") || path.lastIndexOf("/") === 0) return "/"
  return path.slice(0, path.lastIndexOf("/"))
}

const exposed = (cookie: Stored): Electron.Cookie => ({
  name: cookie.name,
  value: cookie.value,
  domain: cookie.hostOnly ? cookie.domain : `.${cookie.domain}`,
  hostOnly: cookie.hostOnly,
  path: cookie.path,
  secure: cookie.secure,
  httpOnly: cookie.httpOnly,
  session: cookie.expirationDate === undefined,
  ...(cookie.expirationDate === undefined ? {} : { expirationDate: cookie.expirationDate }),
  sameSite: cookie.sameSite
})

const parseUrl = (url: string): URL => {
  try {
    return new URL(url)
  } catch {
    throw new Error(`Failed to get cookie domain: invalid URL "${url}"`)
  }
}

// A session's cookie store (`session.cookies`), used by the session's requests as a
// browser uses its own: "changed" fires for every insertion, overwrite and removal.
export class CookieStore extends EventEmitter implements CookiesSurface {
  private cookies: Stored[]

  constructor(
    initial: ReadonlyArray<Stored>,
    private readonly persist: (cookies: ReadonlyArray<Stored>) => void,
    private readonly now: () => number = Date.now
  ) {
    super()
    // Copies each record so the store does not share objects with the caller's list.
    this.cookies = initial.map((cookie) => ({ ...cookie }))
  }

  async get(filter: Electron.CookiesGetFilter): Promise<Electron.Cookie[]> {
    this.dropExpired()
    const url = filter.url === undefined ? undefined : parseUrl(filter.url)
    // Stored domains carry no leading dot, so ".example.com" has to lose its own to match. The
    // filter also takes in subdomains: "example.com" finds cookies of "app.example.com".
    const domain = filter.domain?.replace(/^\./, "")
    return this.cookies
      .filter((cookie) => url === undefined || this.sendsTo(cookie, url))
      .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
      .filter((cookie) => domain === undefined || withinDomain(cookie.domain, domain))
      .filter((cookie) => filter.path === undefined || cookie.path === filter.path)
      .filter((cookie) => filter.secure === undefined || cookie.secure === filter.secure)
      .filter((cookie) => filter.httpOnly === undefined || cookie.httpOnly === filter.httpOnly)
      .filter((cookie) => filter.session === undefined || (cookie.expirationDate === undefined) === filter.session)
      .map(exposed)
  }

  async set(details: Electron.CookiesSetDetails): Promise<void> {
    const url = parseUrl(details.url)
    const domain = details.domain?.replace(/^\./, "").toLowerCase()
    // A host may set cookies for itself or a parent domain: "app.example.com" may name
    // "example.com", but not "other.example.com".
    if (domain !== undefined && domain !== "" && !withinDomain(url.hostname, domain)) {
      throw new Error("Failed to set cookie - The cookie was set with an invalid Domain attribute.")
    }
    // Without a domain the cookie belongs to the URL's exact host, and subdomains do not get it.
    const hostOnly = domain === undefined || domain === ""
    this.store({
      name: details.name ?? "",
      value: details.value ?? "",
      domain: hostOnly ? url.hostname : domain,
      hostOnly,
      path: details.path ?? defaultPath(url),
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      ...(details.expirationDate === undefined ? {} : { expirationDate: details.expirationDate }),
      sameSite: details.sameSite ?? "lax"
    })
  }

  async remove(url: string, name: string): Promise<void> {
    const target = parseUrl(url)
    // The secure flag is ignored here, so an http URL can remove a secure cookie. Several cookies
    // may go at once: for "/a/b", those of that name at "/" and at "/a".
    const gone = this.cookies.filter((cookie) => cookie.name === name && this.sendsTo(cookie, target, true))
    if (gone.length === 0) return
    this.cookies = this.cookies.filter((cookie) => !gone.includes(cookie))
    for (const cookie of gone) this.changed(cookie, "explicit", true)
    this.persist(this.cookies)
  }

  flushStore(): Promise<void> {
    // Nothing is pending, since each change has already been passed to `persist`.
    return Promise.resolve()
  }

  // Drops every cookie (clearStorageData with cookies among its storages), each removal told as "explicit".
  clearAll(): void {
    const gone = this.cookies
    if (gone.length === 0) return
    this.cookies = []
    for (const cookie of gone) this.changed(cookie, "explicit", true)
    this.persist(this.cookies)
  }

  // The Cookie header a request to `url` carries, or undefined when none applies.
  headerFor(url: string): string | undefined {
    this.dropExpired()
    const target = parseUrl(url)
    // Longer paths come first; cookies with equally long paths keep their stored order. `filter`
    // makes a new array, so the sort leaves the store's own order alone.
    const sent = this.cookies
      .filter((cookie) => this.sendsTo(cookie, target))
      .sort((a, b) => b.path.length - a.path.length)
      .map((cookie) => `${cookie.name}=${cookie.value}`)
    return sent.length === 0 ? undefined : sent.join("; ")
  }

  // Stores the cookies of a response's Set-Cookie headers; a header that breaks the rules
  // (no name=value, a Domain the host does not belong to) is skipped.
  absorb(url: string, setCookies: ReadonlyArray<string>): void {
    const target = parseUrl(url)
    for (const header of setCookies) {
      const cookie = this.parse(target, header)
      if (cookie !== undefined) this.store(cookie)
    }
  }

  private parse(url: URL, header: string): Stored | undefined {
    const [pair = "", ...attributes] = header.split(";")
    // Only the first "=" separates name from value, so "a=b=c" gives the value "b=c".
    const equals = pair.indexOf("=")
    if (equals < 0) return undefined
    const name = pair.slice(0, equals).trim()
    const value = pair.slice(equals + 1).trim()
    if (name === "") return undefined
    const cookie: Stored = {
      name,
      value,
      domain: url.hostname,
      hostOnly: true,
      path: defaultPath(url),
      secure: false,
      httpOnly: false,
      sameSite: "lax"
    }
    let maxAge: number | undefined
    let expires: number | undefined
    for (const attribute of attributes) {
      const [rawKey = "", ...rest] = attribute.split("=")
      const key = rawKey.trim().toLowerCase()
      const attributeValue = rest.join("=").trim()
      if (key === "domain" && attributeValue !== "") {
        const domain = attributeValue.replace(/^\./, "").toLowerCase()
        // A foreign Domain rejects the whole cookie, not just the attribute.
        if (!withinDomain(url.hostname, domain)) return undefined
        cookie.domain = domain
        cookie.hostOnly = false
      } else if (key === "path" && attributeValue.startsWith("/")) cookie.path = attributeValue
      else if (key === "secure") cookie.secure = true
      else if (key === "httponly") cookie.httpOnly = true
      else if (key === "samesite") cookie.sameSite = SAME_SITE[attributeValue.toLowerCase()] ?? "unspecified"
      else if (key === "max-age" && /^-?\d+$/.test(attributeValue)) maxAge = Number(attributeValue)
      else if (key === "expires") {
        const at = Date.parse(attributeValue)
        if (!Number.isNaN(at)) expires = at / 1000
      }
    }
    // Max-Age wins over Expires whichever comes first in the header. At 1,000,000 ms, Max-Age=60
    // gives 1060 s; a negative one gives a past date, which makes `store` delete the cookie.
    if (maxAge !== undefined) cookie.expirationDate = this.now() / 1000 + maxAge
    else if (expires !== undefined) cookie.expirationDate = expires
    return cookie
  }

  private store(cookie: Stored): void {
    // These four fields are a cookie's identity; a host-only cookie and a domain cookie of the
    // same name can coexist.
    const same = (other: Stored) =>
      other.name === cookie.name &&
      other.domain === cookie.domain &&
      other.path === cookie.path &&
      other.hostOnly === cookie.hostOnly
    const previous = this.cookies.find(same)
    this.cookies = this.cookies.filter((other) => !same(other))
    const expired = expiredBy(cookie, this.now())
    // The old cookie's removal is told before the new one's insertion, so an overwrite fires two
    // events. A cookie that arrives expired only removes its predecessor and is not inserted.
    if (previous !== undefined) this.changed(previous, expired ? "expired" : "overwrite", true)
    if (!expired) {
      this.cookies.push(cookie)
      this.changed(cookie, "inserted", false)
    }
    this.persist(this.cookies)
  }

  private sendsTo(cookie: Stored, url: URL, ignoreSecure = false): boolean {
    if (!domainMatches(url.hostname, cookie)) return false
    if (!pathMatches(url.pathname, cookie.path)) return false
    return ignoreSecure || !cookie.secure || url.protocol === "https:"
  }

  private dropExpired(): void {
    const now = this.now()
    const expired = this.cookies.filter((cookie) => expiredBy(cookie, now))
    if (expired.length === 0) return
    this.cookies = this.cookies.filter((cookie) => !expired.includes(cookie))
    for (const cookie of expired) this.changed(cookie, "expired", true)
    this.persist(this.cookies)
  }

  /**
   * Listeners get a fresh object from `exposed`, so altering it does not touch the stored cookie.
   */
  private changed(cookie: Stored, cause: Cause, removed: boolean): void {
    this.emit("changed", makeEvent(), exposed(cookie), cause, removed)
  }
}

export type StoredCookie = Stored
