/*
 * Checks that the live socket finds its host through an Electron session, by opening a real socket
 * to the local Slack emulator. Each test resets the headless machine and starts an emulator of its
 * own, then prepares a session partition that resolves the test domain or leaves it unknown.
 * `opened` gives success or failure as an `Either`, so a test can compare the outcome and then
 * look at the sockets the emulator saw.
 */
import { session as sessions } from "electron"
import { Effect, Either } from "effect"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { RTM_PATH, slackRtm } from "../../../../dev/slack/rtm"
import { startSlackEmulator } from "../../../../dev/slack/slack-emulator"
import type { Emulator } from "../../../../dev/emulator/emulator"
import { sessionLookup } from "./session-lookup"
import { makeSlackSocket, SlackSocketFailed } from "./slack-socket"

const HEADERS = { cookie: "d=session-cookie", origin: "https://app.slack.test", "user-agent": "Pellox test" }

let slack: Emulator

beforeEach(async () => {
  headless.machine.reset()
  await headless.app.ready()
  slack = await startSlackEmulator()
})

afterEach(() => slack.close())

// Opens the product's live socket, with no roots or lookup of its own, to the emulator's socket on `host`.
const opened = (partition: string, host: string) => {
  const session = sessions.fromPartition(partition)
  const sockets = makeSlackSocket(async () => HEADERS, { lookup: sessionLookup((name) => session.resolveHost(name)) })
  const url = `wss://${host}:${slack.port}${RTM_PATH}T1`
  // The scope closes as soon as the socket has opened, so the result tells just whether opening
  // worked.
  return Effect.runPromise(Effect.either(Effect.scoped(Effect.asVoid(sockets.open(url)))))
}

describe("the live socket resolves through the Slack session", () => {
  it("reaches the emulator under the test domain the session resolves, trusting its certificate there", async () => {
    headless.session.resolveHosts(sessions.fromPartition("persist:slack"), ["slack.test"], {
      address: "127.0.0.1",
      port: slack.port,
      certificate: slack.certificate ?? ""
    })
    expect(await opened("persist:slack", "wss-primary.slack.test")).toEqual(Either.right(undefined))
    expect(slack.state(slackRtm).sockets.map((socket) => socket.team)).toEqual(["T1"])
  })

  it("finds no such host in a session that does not resolve it, and nothing leaves this computer", async () => {
    const result = await opened("persist:other", "wss-primary.slack.test")
    expect(result).toEqual(Either.left(new SlackSocketFailed({ reason: "open" })))
    // The empty list shows that the failure came before any connection reached the emulator.
    expect(slack.state(slackRtm).sockets).toEqual([])
  })
})
