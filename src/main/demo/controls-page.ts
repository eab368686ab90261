import { demoPage } from "./demo-page"
import type { DemoStatus } from "./demo-status"

/** Title of the controls window. */
export const CONTROLS_TITLE = "Demo controls"
/** Height of the controls page's header; the trigger panel fills the window below it. */
export const HEADER_HEIGHT = 124

/** How the controls window names each status. */
export const STATUS_LABELS: Readonly<Record<DemoStatus, string>> = {
  starting: "Starting",
  running: "Running",
  resetting: "Resetting",
  stopping: "Stopping",
  down: "Not running"
}

/** Where the trigger panel stands: being examined, shown, or missing from the web app. */
export type PanelState = "looking" | "ready" | "missing"

/** The state the controls window shows. */
export interface ControlsState {
  readonly status: DemoStatus
  readonly busy: boolean
  readonly panel: PanelState
}

const BODY = `
<style>
  header { height: ${HEADER_HEIGHT}px; padding: 40px 16px 12px; display: flex; flex-direction: column; gap: 10px; border-bottom: 1px solid #2a2a2e; -webkit-app-region: drag; }
  .row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
  #status { color: #a8a8b0; }
  #buttons { display: flex; gap: 8px; -webkit-app-region: no-drag; }
  kbd { font: inherit; color: #a8a8b0; margin-left: 6px; }
  #panel { padding: 24px 16px; color: #a8a8b0; display: flex; flex-direction: column; gap: 8px; }
  #missing h1 { color: #ececee; }
</style>
<header>
  <div class="row"><h1>${CONTROLS_TITLE}</h1><span id="status"></span></div>
  <div id="buttons">
    <button id="reset" type="button">Reset demo<kbd>⌘⇧R</kbd></button>
    <button id="reseed" type="button">Fresh dates</button>
  </div>
</header>
<section id="panel">
  <div id="looking">Looking for live triggers</div>
  <div id="missing" hidden>
    <h1>Live triggers are coming</h1>
    <p>The trigger panel will appear here. Until then, fire messages and scenarios from the Demo menu: Next Message is ⌘⇧N.</p>
  </div>
</section>`

const SCRIPT = `
const $ = (id) => document.getElementById(id)
const labels = ${JSON.stringify(STATUS_LABELS)}
$("reset").addEventListener("click", () => pelloxDemo.run("reset"))
$("reseed").addEventListener("click", () => pelloxDemo.run("reseed"))
pelloxDemo.onState((state) => {
  $("status").textContent = labels[state.status] ?? ""
  $("reset").disabled = state.busy
  $("reseed").disabled = state.busy
  $("looking").hidden = state.panel !== "looking"
  $("missing").hidden = state.panel !== "missing"
})`

/** The controls window's page. */
export const controlsPage = (): string => demoPage(CONTROLS_TITLE, BODY, SCRIPT)
