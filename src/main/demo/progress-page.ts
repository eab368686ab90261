/*
 * Builds the HTML of the progress window as one string: fixed markup and styles, plus an inline
 * script that fills them in. The page keeps no state of its own. Each state handed to the
 * `onState` callback redraws the title, steps, problem and buttons in full, and a click goes back
 * through `pelloxDemo.run` as "retry" or "dismiss", which settles a pending `ask` in the window
 * code.
 */
import { demoPage } from "./demo-page"

/** Title of the progress window. */
export const PROGRESS_TITLE = "Pellox Demo"

/**
 * The window has no frame, so `main` is the area the user drags it by; `#buttons` opts out,
 * because a drag region would swallow its clicks. The classes `done` and `active` are step
 * statuses set by the script, while `pending` has no rule and keeps the grey of `li`. The script
 * finds elements by id, so an id must change in both places. The icon goes into `src` unescaped
 * and must be a data URL without quotes.
 */
const BODY = (icon: string) => `
<style>
  main { padding: 28px 28px 20px; display: flex; flex-direction: column; gap: 16px; height: 100vh; -webkit-app-region: drag; }
  header { display: flex; align-items: center; gap: 12px; }
  header img { width: 40px; height: 40px; }
  ol { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
  li { display: flex; align-items: center; gap: 10px; color: #6e6e76; }
  li::before { content: ""; width: 10px; height: 10px; border-radius: 50%; border: 2px solid currentColor; }
  li.done { color: #8fd19e; } li.done::before { background: currentColor; }
  li.active { color: #ececee; } li.active::before { border-color: #4f6bed; background: #4f6bed; }
  #problem { display: flex; flex-direction: column; gap: 6px; }
  #problem-title { color: #ff8a80; font-weight: 600; }
  #problem-detail { font: 11px/1.4 ui-monospace, Menlo, monospace; color: #a8a8b0; white-space: pre-wrap; max-height: 72px; overflow: auto; -webkit-user-select: text; user-select: text; }
  #buttons { margin-top: auto; display: flex; justify-content: flex-end; gap: 8px; -webkit-app-region: no-drag; }
</style>
<main>
  <header>${icon === "" ? "" : `<img alt="" src="${icon}">`}<div><h1>${PROGRESS_TITLE}</h1><h2 id="title"></h2></div></header>
  <ol id="steps"></ol>
  <section id="problem" hidden>
    <div id="problem-title"></div>
    <div id="problem-fix"></div>
    <div id="problem-detail"></div>
  </section>
  <div id="buttons" hidden>
    <button id="dismiss" type="button"></button>
    <button id="retry" class="primary" type="button">Try again</button>
  </div>
</main>`

/**
 * Texts are set with `textContent`, so markup characters in a script's output show as plain text
 * in the detail. "No problem" must be null: undefined would pass the `=== null` checks and fail on
 * `problem.title`.
 */
const SCRIPT = `
const $ = (id) => document.getElementById(id)
$("retry").addEventListener("click", () => pelloxDemo.run("retry"))
$("dismiss").addEventListener("click", () => pelloxDemo.run("dismiss"))
pelloxDemo.onState((state) => {
  $("title").textContent = state.title
  $("steps").replaceChildren(...state.steps.map((step) => {
    const item = document.createElement("li")
    item.className = step.status
    item.textContent = step.label
    return item
  }))
  const problem = state.problem
  $("problem").hidden = problem === null
  $("buttons").hidden = problem === null
  $("problem-title").textContent = problem === null ? "" : problem.title
  $("problem-fix").textContent = problem === null ? "" : problem.fix
  $("problem-detail").textContent = problem === null ? "" : problem.detail
  $("dismiss").textContent = state.dismiss
})`

/** The progress window's page; `icon` is the demo icon's data URL (empty: no icon). */
export const progressPage = (icon: string): string => demoPage(PROGRESS_TITLE, BODY(icon), SCRIPT)
