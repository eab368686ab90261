// The stand-in renderer: one panel per subsystem, each talking to the main process through the bridge.
// A channel the main process does not answer leaves its panel at "not available".
"use strict"

/**
 * Read once at load. When the page has no bridge, `started` below is an empty array: no panel
 * runs, the markup stays as it was, and `ready` still resolves.
 */
const bridge = window.pelloxDesktop

const panel = (id) => document.getElementById(id)

/**
 * Writes through `textContent`, so workspace names and error messages appear as plain text and are
 * not parsed as markup. The status goes into the `data-status` attribute.
 */
const show = (element, text, status) => {
  element.textContent = text
  element.dataset.status = status
}

/**
 * Redraws the whole list. An empty `items` becomes a single "absent" row holding `empty`, which is
 * how callers put a lone message such as "not available" into a list.
 */
const showList = (list, items, empty) => {
  list.replaceChildren()
  for (const { text, status } of items.length === 0 ? [{ text: empty, status: "absent" }] : items) {
    const item = document.createElement("li")
    show(item, text, status)
    list.append(item)
  }
}

const absent = (element) => show(element, "not available", "absent")

/**
 * A rejection can carry any value, so anything that is not an Error is turned into a string.
 */
const reason = (error) => (error instanceof Error ? error.message : String(error))

/**
 * The button and the failure event are wired before the first fetch, so both work while that
 * request is pending and after it fails. The signed-in text comes from the fetch, not from the
 * click.
 */
const signIn = async () => {
  const state = panel("sign-in").querySelector(".state")
  panel("sign-in")
    .querySelector("button")
    .addEventListener("click", () => {
      show(state, "waiting for the browser…", "pending")
      bridge.invoke("signIn", "signIn").catch((error) => show(state, `sign-in failed: ${reason(error)}`, "failed"))
    })
  bridge.on("signInFailed", (why) => show(state, `sign-in failed: ${why}`, "failed"))
  const answer = await fetch("/v1/chat/workspaces")
  if (answer.status === 401) return show(state, "signed out", "signed-out")
  if (!answer.ok) return show(state, `the API answered ${answer.status}`, "failed")
  const workspaces = await answer.json()
  // A workspace without a name shows its id: names "Acme" and null with id "w2" give "Acme, w2". A
  // body that is not an array counts as no workspace.
  const names = Array.isArray(workspaces) ? workspaces.map((row) => row.workspace?.name ?? row.workspace?.id) : []
  show(state, `signed in · Slack: ${names.length === 0 ? "no workspace connected" : names.join(", ")}`, "signed-in")
}

const IMPORT_TEXT = {
  ok: "importing",
  signed_out: "signed out of Slack",
  account_mismatch: "another Slack account is signed in",
  off: "import turned off"
}

// How far the server holds each connected workspace's history, from its import plan.
const importProgress = async () => {
  // A refused request, such as a 401 when signed out, yields no rows, so the caller shows its
  // empty text and sets no new timer.
  const answer = await fetch("/v1/chat/workspaces")
  if (!answer.ok) return []
  const rows = await answer.json()
  return Promise.all(
    rows.map(async ({ workspace }) => {
      const plan = await fetch(`/v1/chat/workspaces/${encodeURIComponent(workspace.id)}/messages/import`)
      const conversations = plan.ok ? (await plan.json()).conversations : []
      const done = conversations.filter((conversation) => conversation.backfill === "complete").length
      // The length check matters because 0 of 0 would otherwise count as complete. An empty or
      // refused plan stays "pending" and so keeps the polling going, as 3 of 4 does; 4 of 4 is
      // complete.
      const complete = conversations.length > 0 && done === conversations.length
      return {
        teamId: workspace.externalId,
        text: `${workspace.name}: ${done} of ${conversations.length} conversations imported`,
        status: complete ? "complete" : "pending"
      }
    })
  )
}

/**
 * The pause runs from the end of one refresh to the start of the next, because the timer is set
 * only after the progress has arrived.
 */
const IMPORT_POLL_MS = 1000

/**
 * Joins two sources: import statuses pushed over the bridge fill `list`, and progress fetched from
 * the API fills `imports`. Each refresh also stores the team ids that the connect button uses.
 */
const slackImport = async () => {
  const section = panel("slack-import")
  const list = section.querySelector(".statuses")
  const imports = section.querySelector(".imports")
  let teams = []
  let polling
  const refresh = async () => {
    const progress = await importProgress()
    teams = progress.map((entry) => entry.teamId)
    showList(imports, progress, "no workspace connected")
    // Keeps looking while a connected workspace's history is still coming in.
    clearTimeout(polling)
    // A refresh can start from an event, a click or the timer. Clearing the old timer just before
    // setting a new one leaves at most one pending, even when refreshes overlap.
    if (progress.some((entry) => entry.status !== "complete")) polling = setTimeout(refresh, IMPORT_POLL_MS)
  }
  const request = () => bridge.invoke("requestSlackImport", null)
  bridge.on("slackImport", (statuses) => {
    // Marks that a status event has arrived, perhaps while the request below is still awaited, so
    // the waiting text at the end does not overwrite real statuses.
    list.dataset.heard = "1"
    showList(
      list,
      statuses.map(({ workspaceId, status }) => ({ text: `${workspaceId}: ${IMPORT_TEXT[status] ?? status}`, status })),
      "no workspaces"
    )
    void refresh()
  })
  section.querySelector('[data-action="slack-import"]').addEventListener("click", () => {
    request().catch(() => showList(list, [], "not available"))
    void refresh()
  })
  section.querySelector('[data-action="connect-slack"]').addEventListener("click", () => {
    // Asks for a sign-in per team found by the latest refresh; with no teams the click does
    // nothing.
    for (const teamId of teams)
      bridge
        .invoke("signInSlack", { teamId, domain: null, email: null, fresh: false })
        .catch((error) => showList(list, [{ text: `Slack sign-in failed: ${reason(error)}`, status: "failed" }], ""))
  })
  // If either call rejects, the panel's start fails and its catch below draws "not available". The
  // listeners are already attached, so later events still redraw the lists.
  await Promise.all([request(), refresh()])
  if (list.dataset.heard === undefined) showList(list, [], "waiting for the first import…")
}

const notices = () => {
  const list = panel("notices").querySelector(".state")
  const shown = []
  showList(list, shown, "none yet")
  bridge.on("notice", (notice) => {
    // Newest first. The array keeps the whole run of notices while the list draws five: after
    // seven, the two oldest are held but not drawn.
    shown.unshift({ text: `${notice.title}: ${notice.body}`, status: notice.reason })
    showList(list, shown.slice(0, 5), "none yet")
  })
}

const localMcp = async () => {
  const state = panel("local-mcp").querySelector(".state")
  const agents = panel("local-mcp").querySelector(".agents")
  const render = (status) => {
    const command = [status.cli.command, ...status.cli.args].join(" ")
    // A command-line tool that is not installed is named, not offered to the agents.
    const agentsRun =
      status.cliMissing === undefined
        ? `agents run ${command}`
        : `agents cannot run the command-line tool: ${status.cliMissing} is missing`
    show(
      state,
      status.running ? `running on 127.0.0.1:29981 · ${agentsRun}` : "not running",
      status.running ? "running" : "failed"
    )
    agents.replaceChildren()
    for (const { agent, added } of status.agents) {
      const item = document.createElement("li")
      const label = document.createElement("label")
      const box = document.createElement("input")
      box.type = "checkbox"
      box.checked = added
      box.addEventListener("change", () =>
        bridge
          .call("localMcp", { set: { agent, added: box.checked } })
          .then(render, (error) => show(state, reason(error), "failed"))
      )
      label.append(box, ` ${agent}`)
      item.append(label)
      agents.append(item)
    }
  }
  render(await bridge.call("localMcp", {}))
}

/**
 * Keyed by update status; a status without an entry is shown by its bare name. At 41.6 percent,
 * version 1.2.0 reads "downloading 1.2.0: 42%".
 */
const UPDATE_TEXT = {
  idle: () => "up to date",
  downloading: (update) => `downloading ${update.version}: ${Math.round(update.percent)}%`,
  ready: (update) => `${update.version} ready to install`,
  reinstall: (update) => `${update.version}: download it again from ${update.downloadUrl}`
}

const update = async () => {
  const state = panel("update").querySelector(".state")
  const request = () => bridge.invoke("requestUpdate", null)
  bridge.on("update", (current) =>
    show(state, UPDATE_TEXT[current.status]?.(current) ?? current.status, current.status)
  )
  panel("update")
    .querySelector("button")
    .addEventListener("click", () => request().catch(() => absent(state)))
  // The answer itself is not drawn: the text comes from "update" events, whose listener is
  // attached first. Awaiting lets a rejection reach the start's catch.
  await request()
}

// Each panel starts on its own; one that fails stays "not available". `ready` settles once all have tried.
const started =
  bridge === undefined
    ? []
    : [
        [signIn, "sign-in"],
        [slackImport, "slack-import"],
        [notices, "notices"],
        [localMcp, "local-mcp"],
        [update, "update"]
      ].map(([run, id]) =>
        Promise.resolve()
          .then(run)
          .catch(() => {
            // Running the panel inside `then` turns a synchronous throw, such as a missing
            // element, into a rejection that lands here too. A state element that is a list needs
            // its message as an item.
            const state = panel(id).querySelector(".state")
            if (state.tagName === "UL") showList(state, [], "not available")
            else absent(state)
          })
      )
// Each start has its own catch, so one failing panel does not make `ready` settle before the
// others.
window.pelloxStandIn = { ready: Promise.all(started).then(() => undefined) }
