/*
 * Runs the demo's shell script as a user would and checks the outcome from outside: over HTTP and
 * HTTPS, in a browser, and through the files in the state directory. The hooks choose ports, bring
 * the stack up once and take it down at the end. The tests share that stack and depend on their
 * order: the early ones need an untouched demo state, and the last one stops the processes.
 */
import { spawnSync } from "node:child_process"
import { existsSync, mkdtempSync, readFileSync, statSync } from "node:fs"
import { rm } from "node:fs/promises"
import { request } from "node:https"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest"
import { headless } from "#headless"
import { DEMO_CHANNELS, DEMO_TEAM } from "./demo-org"
import { freePort, runScript, type ScriptRun } from "./run-script"

// One stack for the whole file, on its own ports and state directory; each test goes on from the one before.
const stateDir = mkdtempSync(join(tmpdir(), "pellox-demo-stack-"))
/**
 * The two URLs are added in `beforeAll`. `demo`, `api` and `web` read this object when called, so
 * they work only after that hook has set them.
 */
const env: Record<string, string> = { DEMO_STATE_DIR: stateDir }
const demo = (...args: string[]): Promise<ScriptRun> => runScript("scripts/demo/demo.sh", args, env)
let started: ScriptRun

const api = (path: string): string => `${env["PELLOX_API_URL"]}${path}`
const web = (path: string): string => `${env["PELLOX_WEB_URL"]}${path}`
const pidOf = (name: string): number => Number(readFileSync(join(stateDir, name), "utf8"))
/**
 * Cuts each line at its first "=", so a value may itself contain that sign.
 */
const services = (): Record<string, string> =>
  Object.fromEntries(
    readFileSync(join(stateDir, "services.env"), "utf8")
      .trim()
      .split("\n")
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)])
  )
// Whether a process runs; one that ended and waits to be reaped (a zombie) does not.
const alive = (pid: number): boolean => {
  // "stat=" prints the state without a header line, so empty output means there is no such
  // process.
  const stat = spawnSync("ps", ["-p", String(pid), "-o", "stat="], { encoding: "utf8" }).stdout.trim()
  return stat !== "" && !stat.startsWith("Z")
}

// A web API call to the stack's Slack emulator, trusting only the certificate it wrote, under its test name.
const slackApi = (method: string, form: Record<string, string>): Promise<Record<string, unknown>> => {
  const { SLACK_PORT, SLACK_CERT } = services()
  return new Promise((resolve, reject) => {
    // Connects to the loopback address while `servername` and the host header carry the test name,
    // so the certificate is checked against that name without any DNS entry for it.
    const call = request(
      {
        host: "127.0.0.1",
        port: Number(SLACK_PORT),
        servername: "app.slack.test",
        path: `/api/${method}`,
        method: "POST",
        headers: { host: "app.slack.test", "content-type": "application/x-www-form-urlencoded" },
        ca: readFileSync(SLACK_CERT ?? "", "utf8")
      },
      (answer) => {
        let text = ""
        answer.on("data", (chunk: Buffer) => void (text += chunk.toString("utf8")))
        answer.on("end", () => resolve(JSON.parse(text) as Record<string, unknown>))
      }
    )
    call.on("error", reject)
    // `form` is spread last, so a caller can replace the default token.
    call.end(new URLSearchParams({ token: DEMO_TEAM.token, ...form }).toString())
  })
}

/**
 * Gives each message as "ts text", so comparing two histories compares dates as well as words.
 */
const generalHistory = async (): Promise<string[]> => {
  const answer = await slackApi("conversations.history", { channel: DEMO_CHANNELS.general })
  return (answer["messages"] as { ts: string; text: string }[]).map((message) => `${message.ts} ${message.text}`)
}

beforeAll(async () => {
  // The ports must be known before the start, because each process takes its listening port from
  // its URL.
  env["PELLOX_API_URL"] = `http://127.0.0.1:${await freePort()}`
  env["PELLOX_WEB_URL"] = `http://127.0.0.1:${await freePort()}`
  // The result is kept for the first test, which checks the output and exit code.
  started = await demo("up")
}, 60_000)

afterAll(async () => {
  // Repeats the last test's "down", so the processes are also stopped when that test fails or is
  // filtered out. The directory goes afterwards because it holds the pid files.
  await demo("down")
  await rm(stateDir, { recursive: true, force: true })
}, 30_000)

describe("the demo stack", () => {
  it("comes up writing services.env, gmail.pid and web.pid in that order, and answers healthz", async () => {
    // Comes before the exit code check so that a failed start shows the script's last lines
    // instead of a bare number.
    expect(started.stderr.split("\n").slice(-6).join("\n") + started.stdout).toContain("the stack is running")
    expect(started.code).toBe(0)
    const [written, server, webApp] = ["services.env", "gmail.pid", "web.pid"].map((name) =>
      statSync(join(stateDir, name))
    )
    // Equal times are allowed, since two files written in quick succession can carry the same
    // timestamp.
    expect(written!.mtimeMs).toBeLessThanOrEqual(server!.mtimeMs)
    expect(server!.mtimeMs).toBeLessThanOrEqual(webApp!.mtimeMs)
    expect(services()).toMatchObject({
      API_URL: env["PELLOX_API_URL"],
      WEB_URL: env["PELLOX_WEB_URL"],
      SLACK_PORT: expect.stringMatching(/^[1-9]\d*$/) as string,
      SLACK_CERT: join(stateDir, "slack.pem")
    })
    expect(readFileSync(join(stateDir, "slack.pem"), "utf8")).toMatch(/^-----BEGIN CERTIFICATE-----/)
    expect(readFileSync(join(stateDir, "slack.pem"), "utf8")).not.toMatch(/PRIVATE KEY/)
    expect(pidOf("gmail.pid")).not.toBe(pidOf("web.pid"))
    expect((await fetch(api("/healthz"))).status).toBe(200)
  })

  it("signs the development user in, answers the scenarios and serves the trigger panel", async () => {
    const signIn = await fetch(api("/api/dev/sign-in"), {
      method: "POST",
      headers: { "electron-origin": "com.pellox.desktop:/" }
    })
    expect(signIn.status).toBe(200)
    expect(signIn.headers.get("set-cookie")).toMatch(/^pellox_session=/)

    const scenarios = (await (await fetch(api("/api/dev/demo/scenarios"))).json()) as {
      scenarios: { name: string; label: string; steps: number }[]
      state: unknown
    }
    expect(scenarios.scenarios.length).toBeGreaterThanOrEqual(2)
    // Holds only while no earlier test has fired a message or played a scenario.
    expect(scenarios.state).toEqual({ scenario: null, position: 0, steps: 0, playing: false, log: [] })

    const panel = await fetch(web("/dev/demo?embedded=true"))
    const page = await panel.text()
    expect(panel.status).toBe(200)
    for (const text of ["Next message", "Play", "Stop", ...scenarios.scenarios.map((s) => s.label)]) {
      expect(page).toContain(text)
    }
    // The page and the API are on different ports, hence different origins, so the browser blocks
    // the panel's calls unless its policy names the API.
    expect(panel.headers.get("content-security-policy")).toContain(`connect-src ${env["PELLOX_API_URL"]}`)
    const missing = await fetch(web("/no/such/page"))
    expect(missing.status).toBe(404)
    expect(await missing.text()).toContain("This page doesn't exist")
  })

  it("serves the seeded Slack workspace under Slack's own domain with the certificate it wrote", async () => {
    expect(await slackApi("auth.test", {})).toMatchObject({ ok: true, team_id: DEMO_TEAM.teamId })
    expect((await generalHistory()).length).toBeGreaterThan(0)
  })

  it("fires a message from the trigger panel in a real page, across origins to the demo API", async (context) => {
    if (headless.chromium.executable() === null) context.skip(headless.chromium.missing)
    const browser = await headless.chromium.browser()
    const page = await browser.newPage()
    // Closes the page but leaves the browser open.
    onTestFinished(() => page.close())
    await page.goto(web("/dev/demo?embedded=true"))
    await page.getByText("No scenario chosen").waitFor()
    await page.getByRole("button", { name: "Next message" }).click()
    // The log entry shows that the click has taken effect; asking the API sooner could find an
    // empty log.
    await page.locator("#log li").first().waitFor()

    const answer = await fetch(api("/api/dev/demo/scenarios"))
    const { state } = (await answer.json()) as { state: { log: { label: string }[] } }
    expect(state.log).toHaveLength(1)
    expect(await page.locator("#log li").first().textContent()).toContain(state.log[0]?.label)
    // Clears the fired message, which could otherwise end up in the history the reset test takes
    // as its baseline.
    expect((await fetch(api("/api/dev/demo/reset"), { method: "POST" })).status).toBe(200)
  })

  it("answers up again at once, leaving the running processes be", async () => {
    // Read before the second "up", so a restarted process would show as a changed pid.
    const pids = [pidOf("gmail.pid"), pidOf("web.pid")]
    const again = await demo("up")
    expect(again.code).toBe(0)
    expect([pidOf("gmail.pid"), pidOf("web.pid")]).toEqual(pids)
    expect((await fetch(api("/healthz"))).status).toBe(200)
  })

  it("restores the seeded data on reset, with the same dates, and moves the dates on with --reseed", async () => {
    // The baseline for the whole test: with n messages here, firing one gives n + 1, a reset gives
    // the same n lines, and a reseed gives n lines with other dates.
    const seeded = await generalHistory()
    const fired = await fetch(api("/api/dev/demo/next"), { method: "POST" })
    expect(fired.status).toBe(200)
    expect(await generalHistory()).toHaveLength(seeded.length + 1)

    const reset = await demo("reset")
    expect(reset.code).toBe(0)
    // Equality covers the timestamps too, so this also proves that a plain reset reuses the first
    // seeding moment.
    expect(await generalHistory()).toEqual(seeded)
    const state = (await (await fetch(api("/api/dev/demo/scenarios"))).json()) as { state: { log: unknown[] } }
    expect(state.state.log).toEqual([])

    expect((await demo("reset", "--reseed")).code).toBe(0)
    const reseeded = await generalHistory()
    expect(reseeded).toHaveLength(seeded.length)
    // Drops the timestamp and compares the rest: "12.5 hello there" becomes "hello there".
    expect(reseeded.map((line) => line.split(" ").slice(1).join(" "))).toEqual(
      seeded.map((line) => line.split(" ").slice(1).join(" "))
    )
    expect(reseeded).not.toEqual(seeded)
  })

  it("stops every process on down, removes the pid files, and finds nothing to stop the second time", async () => {
    // Has to be read first, because "down" removes the pid files.
    const pids = [pidOf("gmail.pid"), pidOf("web.pid")]
    expect((await demo("down")).code).toBe(0)
    // Filtering leaves the survivors, so a failure names the pids still running.
    expect(pids.filter(alive)).toEqual([])
    expect(["gmail.pid", "web.pid"].filter((name) => existsSync(join(stateDir, name)))).toEqual([])
    await expect(fetch(api("/healthz"))).rejects.toThrow()
    expect((await demo("down")).code).toBe(0)
    // Unlike "down", a reset needs a running stack and must fail without one.
    const reset = await demo("reset")
    expect(reset.code).not.toBe(0)
    expect(reset.stderr).toContain("not running")
  })
})
