/*
 * Feeds `openSlack` link texts and checks which address is handed to the system and what is
 * logged. Most cases use a recording opener, which shows the rewriting and filtering on their own.
 * The cases without a Slack app pass the shell's real `openExternal` with chosen schemes refused,
 * so that the fallback to the browser and its failure can be followed.
 */
import { shell } from "electron"
import { beforeEach, describe, expect, it } from "vitest"
import { headless } from "#headless"
import { openSlack } from "./open-slack"

/**
 * `opened` is filled only by the default opener; a test that passes its own must look for the
 * result elsewhere, as in `headless.browser.opened()`. The hosts are left out, so the production
 * ones apply.
 */
const run = async (text: string, openExternal?: (url: string) => Promise<void>) => {
  const opened: string[] = []
  const logs: string[] = []
  await openSlack(text, {
    openExternal: openExternal ?? (async (url) => void opened.push(url)),
    log: (line) => void logs.push(line)
  })
  return { opened, logs }
}

describe("openSlack", () => {
  // A link is rewritten only when its host, path and team all fit; otherwise the https address
  // itself is opened. In the message row, "p1700000000123456" becomes "1700000000.123456", with
  // the point before the last six digits. The last row shows that the parsed address is handed on,
  // since its space arrives as "%20".
  it.each([
    ["a client link, in the app", "https://app.slack.com/client/T1/C2", "slack://channel?team=T1&id=C2"],
    [
      "a redirect link, in the app",
      "https://slack.com/app_redirect?team=T1&channel=C2",
      "slack://channel?team=T1&id=C2"
    ],
    [
      "a message link with its thread, in the app",
      "https://acme.slack.com/archives/C2/p1700000000123456?team=T1&thread_ts=1699999999.000100",
      "slack://channel?team=T1&id=C2&message=1700000000.123456&thread_ts=1699999999.000100"
    ],
    ["a canvas, in the app", "https://acme.slack.com/docs/T1/F2", "slack://file?team=T1&id=F2"],
    [
      "a link of a ten-character team id, in the app",
      "https://app.slack.com/client/T01ABCDEFGH/C2",
      "slack://channel?team=T01ABCDEFGH&id=C2"
    ],
    [
      "a link with a colon in its fragment, in the app",
      "https://app.slack.com/client/T1/C2#a:b",
      "slack://channel?team=T1&id=C2"
    ],
    [
      "another page of slack.com, in the browser",
      "https://slack.com/pricing?team=T1&channel=C2",
      "https://slack.com/pricing?team=T1&channel=C2"
    ],
    [
      "a redirect link with an empty team, in the browser",
      "https://slack.com/app_redirect?team=&channel=C2",
      "https://slack.com/app_redirect?team=&channel=C2"
    ],
    [
      "a client link with a team only, in the browser",
      "https://app.slack.com/client/T1",
      "https://app.slack.com/client/T1"
    ],
    ["a file link on another host, in the browser", "https://example.com/docs/T1/F2", "https://example.com/docs/T1/F2"],
    [
      "an archive link without a team, in the browser",
      "https://acme.slack.com/archives/C2",
      "https://acme.slack.com/archives/C2"
    ],
    ["a slack: address, unchanged", "slack://channel?team=T1&id=C2", "slack://channel?team=T1&id=C2"],
    ["another https page, in the browser", "https://example.com/a b", "https://example.com/a%20b"]
  ])("opens %s", async (_, text, expected) => {
    // Comparing the whole list also proves that a successful open is not followed by a second one
    // in the browser.
    expect((await run(text)).opened).toEqual([expected])
  })

  // The last text does not parse as a URL, and the others have a scheme outside "slack:" and
  // "https:". All are dropped silently, so no log line is expected either. The http rows show that
  // a Slack-like path does not make up for the scheme.
  it.each([
    ["a mail-to address", "mailto:someone@example.com"],
    ["the unencrypted web scheme", "http://acme.slack.com/archives/C2"],
    ["a file link over the unencrypted web scheme", "http://acme.slack.com/docs/T1/F2"],
    ["a file address", "file:///etc/passwd"],
    ["a script address", "javascript:alert(1)"],
    ["text that is not a URL", "acme.slack.com/archives/C2"]
  ])("ignores %s", async (_, text) => {
    expect(await run(text)).toEqual({ opened: [], logs: [] })
  })

  describe("without a Slack app", () => {
    // The refusal is set after the reset, so that the reset cannot clear it. From then on opening
    // a "slack:" address rejects.
    beforeEach(async () => {
      headless.machine.reset()
      await headless.app.ready()
      headless.browser.refuse("slack")
    })

    it("opens the web address of a Slack link in the browser instead", async () => {
      const link = "https://app.slack.com/client/T1/C2"
      // The empty log matters: the first failure is not reported when the fallback succeeds.
      expect((await run(link, (url) => shell.openExternal(url))).logs).toEqual([])
      expect(headless.browser.opened()).toEqual([link])
    })

    // With https refused too, the first link fails twice but is logged once, after the fallback.
    // The second text is itself a "slack:" address, so it has no web address to fall back on and
    // is logged at once.
    it("logs a Slack link that neither the app nor the browser opens, and a slack: address", async () => {
      headless.browser.refuse("https")
      const { logs } = await run("https://app.slack.com/client/T1/C2", (url) => shell.openExternal(url))
      const direct = await run("slack://channel?team=T1&id=C2", (url) => shell.openExternal(url))
      expect([...logs, ...direct.logs]).toEqual([
        "slack link not opened: No application found to open URL",
        "slack link not opened: No application found to open URL"
      ])
      expect(headless.browser.opened()).toEqual([])
    })
  })

  // `run` has to resolve here: a rejection that escaped `openSlack` would fail the test before the
  // log is compared.
  it("logs a link the system could not open and reports nothing back", async () => {
    const { logs } = await run("slack://channel?team=T1&id=C2", () => Promise.reject(new Error("no application")))
    expect(logs).toEqual(["slack link not opened: no application"])
  })
})
