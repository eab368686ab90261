/*
 * Builds the HTML page from which a person fires demo messages, and the content security policy
 * that goes with it. The server side only fills in the scenario choices, the API's origin and a
 * nonce; from then on the page's script does the work. Each button press or scenario choice posts
 * to the demo API, and each successful answer carries the full state, from which the page is
 * redrawn. A refresh every two seconds picks up changes that did not come from a click, such as
 * the steps of a playing scenario.
 */
import type { DemoScenario } from "./scenarios"

/**
 * Works for text and for quoted attributes: a double quote becomes `&#34;`. One pass handles all
 * five characters, so the ampersands it writes are not escaped again.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

// Fires the triggers on the demo API and shows its state, asked again every few seconds.
const SCRIPT = `
const main = document.querySelector("main")
const api = main.dataset.api + "/api/dev/demo/"
const $ = (id) => document.getElementById(id)
const show = ({ scenarios, state }) => {
  const active = scenarios.find((scenario) => scenario.name === state.scenario)
  $("scenario").value = state.scenario ?? ""
  $("play").disabled = active === undefined || state.playing
  $("stop").disabled = !state.playing
  $("status").textContent = active === undefined
    ? "No scenario chosen: Next message sends a loose message."
    : (state.playing ? "Playing " : "") + active.label + ": " + state.position + " of " + state.steps + " sent"
  $("log").replaceChildren(...state.log.slice().reverse().map((entry) => {
    const item = document.createElement("li")
    item.textContent = new Date(entry.at).toLocaleTimeString() + " " + entry.label +
      (entry.error === null ? "" : " (failed: " + entry.error + ")")
    if (entry.error !== null) item.className = "failed"
    return item
  }))
}
const answer = async (response) => {
  const body = await response.json()
  if (!response.ok) throw new Error(body.message ?? "the demo API answered " + response.status)
  show(body)
}
const failed = (error) => { $("status").textContent = "The demo API did not answer: " + error.message }
const refresh = () => fetch(api + "scenarios").then(answer).catch(failed)
const send = (route, body) => fetch(api + route, {
  method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body)
}).then(answer).catch(failed)
$("next").addEventListener("click", () => send("next", {}))
$("play").addEventListener("click", () => send("play", {}))
$("stop").addEventListener("click", () => send("stop", {}))
$("scenario").addEventListener("change", (event) => {
  if (event.target.value !== "") send("scenario", { name: event.target.value })
})
refresh()
setInterval(refresh, 2000)
`

/**
 * `embedded` is set on the body by `triggerPanel`, and `failed` by the script on log entries that
 * carry an error; rename them in both places.
 */
const STYLE = `
body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: #fff; color: #1d1d1f; }
body.embedded { background: #141415; color: #f2f2f3; }
main { padding: 16px; display: grid; gap: 12px; }
h1 { font-size: 16px; margin: 0; }
.row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
button, select { font: inherit; padding: 6px 10px; border-radius: 6px; }
#status { margin: 0; opacity: 0.8; }
ol { margin: 0; padding-left: 18px; max-height: 50vh; overflow: auto; }
.failed { color: #e5484d; }
`

/** The web application's trigger panel for `apiUrl`'s demo API; `embedded` gives it the demo windows' dark look. */
export const triggerPanel = (options: {
  /**
   * Only the origin is used, so a path in it is dropped; the script adds "/api/dev/demo/" itself.
   * An address that does not parse makes `new URL` throw.
   */
  readonly apiUrl: string
  readonly scenarios: readonly DemoScenario[]
  readonly embedded: boolean
  /**
   * Must be the value given to `triggerPanelPolicy` for the same response, or the browser refuses
   * both the style and the script.
   */
  readonly nonce: string
}): string => {
  // The first scenario becomes `<option value="launch-day">Launch day (3)</option>`; the script
  // sends the value back as the scenario's name.
  const choices = options.scenarios
    .map(
      ({ name, label, steps }) => `<option value="${escapeHtml(name)}">${escapeHtml(label)} (${steps.length})</option>`
    )
    .join("")
  // The style, script and nonce go in unescaped, so neither constant may contain its own closing
  // tag. The policy admits just the nonced elements: an inline `onclick` or `style` attribute
  // would have no effect, which is why the script attaches its own listeners.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Demo triggers</title>
<style nonce="${options.nonce}">${STYLE}</style>
</head>
<body${options.embedded ? ' class="embedded"' : ""}>
<main data-api="${escapeHtml(new URL(options.apiUrl).origin)}">
<h1>Demo triggers</h1>
<p id="status">Fire scripted messages into the demo organisation.</p>
<div class="row"><button type="button" id="next">Next message</button></div>
<div class="row">
<label for="scenario">Scenario</label>
<select id="scenario"><option value="">Choose a scenario</option>${choices}</select>
<button type="button" id="play">Play</button>
<button type="button" id="stop" disabled>Stop</button>
</div>
<ol id="log"></ol>
</main>
<script nonce="${options.nonce}">${SCRIPT}</script>
</body>
</html>
`
}

/** The content security policy of the panel: its own script and style, and calls to the API's origin only. */
export const triggerPanelPolicy = (apiUrl: string, nonce: string): string =>
  [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    `connect-src ${new URL(apiUrl).origin}`,
    "base-uri 'none'",
    "form-action 'none'"
  ].join("; ")
