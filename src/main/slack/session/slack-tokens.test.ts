import { session as sessions } from "electron"
import { headless } from "#headless"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import type { Emulator } from "../../../../dev/emulator/emulator"
import { startSlackEmulator } from "../../../../dev/slack/slack-emulator"
import { callsOf, slackWorkspace } from "../../../../dev/slack/web-api"
import { slackPages } from "../../../../dev/slack/web-pages"
import { slackHosts } from "#slack"
import { openSlackSession } from "./open-slack-session"
import { CLOSE_SIGN_IN_URL, SLACK_PARTITION } from "./session-constants"
import type { SlackClock } from "./slack-clock"
import { slackTeams } from "./slack-teams"
import { MINT_TRIES, MISS_TTL_MS, makeSlackTokens, TOKEN_TRIES } from "./slack-tokens"
import { slackUrlTests } from "./slack-urls"
import type { TokenWindows } from "./token-windows"

const site = { hosts: slackHosts("https://app.slack.test", "slack.test", "slackb.test"), closeUrl: CLOSE_SIGN_IN_URL }

let slack: Emulator
let now: number
let polls: number[]
// The teams the web client's local configuration holds, as token windows would read them.
let stored: Record<string, unknown>
/**
 * Null lets `poll` answer at once; any function makes the next `poll` wait, and is then replaced
 * by the function that lets it go on.
 */
let release: (() => void) | null

/**
 * Timers never fire here, so only changes to `now` can end a cooling period.
 */
const clock: SlackClock = { now: () => now, after: () => () => undefined }

/**
 * The finder runs once whatever `tries` is; the number is recorded so that tests can tell a
 * `TOKEN_TRIES` search from a `MINT_TRIES` one. Reading through `slackTeams` applies the same
 * filtering of entries as real stored text gets.
 */
const windows: TokenWindows = {
  poll: async (tries, _pause, finder) => {
    polls.push(tries)
    if (release !== null) await new Promise<void>((resolve) => (release = resolve))
    return finder(slackTeams(JSON.stringify({ teams: stored })))
  },
  stored: (finder) => finder(slackTeams(JSON.stringify({ teams: stored }))),
  closeAll: () => undefined
}

/**
 * The expiry is in seconds of real time, one hour ahead, and independent of the test's `now`. The
 * value "d-acme" is also the key under which the minting test registers its web session.
 */
const signedIn = () =>
  sessions.fromPartition(SLACK_PARTITION).cookies.set({
    url: "https://slack.test/",
    domain: ".slack.test",
    name: "d",
    value: "d-acme",
    secure: true,
    expirationDate: Date.now() / 1000 + 3600
  })

/**
 * Works before or after `signedIn`: both use the same partition, and opening the session clears
 * service workers but not cookies. The emulator must already be running, as its port and
 * certificate are read here.
 */
const makeStore = () => {
  const handle = openSlackSession(slackUrlTests(site.hosts))
  headless.session.resolveHosts(handle.session, ["slack.test"], {
    address: "127.0.0.1",
    port: slack.port,
    certificate: slack.certificate ?? ""
  })
  return makeSlackTokens({ handle, windows, site, clock })
}

/**
 * The tokens checked with Slack, in order, repeats included.
 */
const authTests = () => callsOf(slack.state(slackWorkspace), "auth.test").map((call) => call.token)

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  slack = await startSlackEmulator()
  // Slack knows "xoxc-1" as team T1 and "xoxc-2" as team T2; any other token, such as
  // "xoxc-revoked", belongs to no account.
  slack
    .state(slackWorkspace)
    .accounts.push({ token: "xoxc-1", team_id: "T1", user_id: "U1" }, { token: "xoxc-2", team_id: "T2", user_id: "U2" })
  now = 1_000_000
  polls = []
  stored = { T1: { id: "T1", token: "xoxc-1" } }
  release = null
})

afterEach(() => slack.close())

describe("the Slack token store", () => {
  // The empty `received()` shows that an accepted token is not checked with Slack either.
  it("gives a held token without any window or network traffic", async () => {
    const tokens = makeStore()
    tokens.accept("T1", "xoxc-held")
    expect(await tokens.token("T1")).toBe("xoxc-held")
    expect([polls, slack.received()]).toEqual([[], []])
  })

  it("finds a checked token in a signed-in session, and opens nothing without one", async () => {
    const tokens = makeStore()
    expect(await tokens.token("T1")).toBeNull()
    expect(polls).toEqual([])
    await signedIn()
    tokens.thaw()
    expect(await tokens.token("T1")).toBe("xoxc-1")
    expect([polls, authTests()]).toEqual([[TOKEN_TRIES], ["xoxc-1"]])
  })

  it("cools a team for 15 minutes after a search that found nothing, until thawed", async () => {
    await signedIn()
    const tokens = makeStore()
    stored = {}
    expect(await tokens.token("T1")).toBeNull()
    // One millisecond short of the period the count stays at 1; at exactly `MISS_TTL_MS` the team
    // is searched again and it becomes 2.
    now += MISS_TTL_MS - 1
    expect(await tokens.token("T1")).toBeNull()
    expect(polls).toHaveLength(1)
    now += 1
    expect(await tokens.token("T1")).toBeNull()
    expect(polls).toHaveLength(2)
    tokens.thaw()
    stored = { T1: { id: "T1", token: "xoxc-1" } }
    expect(await tokens.token("T1")).toBe("xoxc-1")
  })

  it("refreshes a team at most once per cooling period", async () => {
    await signedIn()
    const tokens = makeStore()
    expect(await tokens.refresh("T1")).toBe("xoxc-1")
    // A minute later the second refresh gives null without a search, and the token found by the
    // first is no longer offered by `token` either.
    now += 60_000
    expect(await tokens.refresh("T1")).toBeNull()
    expect(await tokens.token("T1")).toBeNull()
    expect(polls).toHaveLength(1)
  })

  it("never offers again a token Slack refused or one of another team", async () => {
    await signedIn()
    const tokens = makeStore()
    // The entry W2 mentions T1 but holds the token of T2, so finding a token under a team does not
    // prove that it is that team's.
    stored = { T1: { id: "T1", token: "xoxc-revoked" }, W2: { id: "W2", token: "xoxc-2", teams: ["T1"] } }
    expect(await tokens.token("T1")).toBeNull()
    stored = { T1: { id: "T1", token: "xoxc-2" } }
    tokens.thaw()
    expect(await tokens.token("T1")).toBeNull()
    tokens.thaw()
    expect(await tokens.token("T1")).toBeNull()
    // Three searches with a thaw between them, yet each bad token was checked only once: thawing
    // ends the cooling but does not forget refused tokens.
    expect(authTests()).toEqual(["xoxc-revoked", "xoxc-2"])
  })

  it("uses a token that Slack could not check", async () => {
    await signedIn()
    const tokens = makeStore()
    // A 503 says nothing about the token, unlike a refusal, so the token is still given.
    slack.bend({ path: "/api/auth.test", status: 503 })
    expect(await tokens.token("T1")).toBe("xoxc-1")
  })

  it("keeps nothing from a search that a clear overtook, and leaves the team searchable", async () => {
    await signedIn()
    const tokens = makeStore()
    // Arms the wait, so that `clear` runs while the search is under way.
    release = () => undefined
    const search = tokens.token("T1")
    // `poll` records itself and stores its resolver in the same step, so once the count is 1,
    // `release` is the function that resumes it.
    await expect.poll(() => polls.length).toBe(1)
    tokens.clear()
    release()
    expect(await search).toBeNull()
    release = null
    // Succeeds without a thaw, so the overtaken search did not start a cooling period.
    expect(await tokens.token("T1")).toBe("xoxc-1")
    expect(polls).toHaveLength(2)
  })

  it("gives a refresh that found nothing the token a sign-in minted meanwhile, and then cools nothing", async () => {
    await signedIn()
    slack
      .state(slackPages)
      .sessions.set("d-acme", { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-1", domain: "acme" }] })
    const tokens = makeStore()
    stored = {}
    release = () => undefined
    const refreshed = tokens.refresh("T1")
    await expect.poll(() => polls.length).toBe(1)
    tokens.thaw()
    expect(await tokens.mint("T1", "acme")).toBe("xoxc-1")
    release()
    expect(await refreshed).toBe("xoxc-1")
    release = null
    stored = { T1: { id: "T1", token: "xoxc-1" } }
    expect(await tokens.refresh("T1")).toBe("xoxc-1")
    expect(polls).toHaveLength(2)
  })

  it.each([
    {
      by: "mints",
      signIn: async (tokens: ReturnType<typeof makeStore>) => {
        tokens.thaw()
        expect(await tokens.mint("T1", "acme")).toBe("xoxc-1")
      }
    },
    { by: "accepts", signIn: async (tokens: ReturnType<typeof makeStore>) => tokens.accept("T1", "xoxc-1") }
  ])("gives a refresh whose search goes on the token a sign-in $by meanwhile, at once", async ({ signIn }) => {
    await signedIn()
    slack
      .state(slackPages)
      .sessions.set("d-acme", { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-1", domain: "acme" }] })
    const tokens = makeStore()
    stored = {}
    release = () => undefined
    let settled: string | null | undefined
    void tokens.refresh("T1").then((token) => (settled = token))
    await expect.poll(() => polls.length).toBe(1)
    await signIn(tokens)
    await expect.poll(() => settled).toBe("xoxc-1")
    release()
    release = null
    expect(await tokens.token("T1")).toBe("xoxc-1")
    expect(polls).toHaveLength(1)
  })

  it("mints from the workspace's boot data, else polls the web client", async () => {
    await signedIn()
    const pages = slack.state(slackPages)
    pages.sessions.set("d-acme", { cookie: "d-acme", teams: [{ id: "T1", token: "xoxc-1", domain: "acme" }] })
    const tokens = makeStore()
    expect(await tokens.mint("T1", "acme")).toBe("xoxc-1")
    expect(polls).toEqual([])
    // Without a token in the boot data the same call falls back to a window search, although the
    // first mint had already given this token.
    pages.bootToken = false
    expect(await tokens.mint("T1", "acme")).toBe("xoxc-1")
    expect(polls).toEqual([MINT_TRIES])
    // `workspaceUrl` gives null for "-acme", and minting still succeeds by polling.
    expect(await tokens.mint("T1", "-acme")).toBe("xoxc-1")
    expect(polls).toEqual([MINT_TRIES, MINT_TRIES])
  })
})
