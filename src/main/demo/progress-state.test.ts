/*
 * Checks the functions that turn a task, a step index and a failure into what the progress window
 * shows. They are called directly, without a window or a script run. The expected values repeat
 * the wording and step counts of the real tasks, so a change to those tasks has to be made here
 * too.
 */
import { describe, expect, it } from "vitest"
import { RESEED, START, STOP } from "./demo-tasks"
import { PreflightFailed, preflightProblem, type Problem } from "./preflight"
import { DEFAULT_FIX, progressState, taskProblem } from "./progress-state"
import { ScriptFailed } from "./run-script"

const statuses = (active: number) => progressState(START, active).steps.map((step) => step.status)

describe("progressState", () => {
  // START has five steps, so index 4 is the last one, which `launch` activates through
  // `START.steps.length - 1` for the sign-in.
  it.each([
    [0, ["active", "pending", "pending", "pending", "pending"]],
    [1, ["done", "active", "pending", "pending", "pending"]],
    [4, ["done", "done", "done", "done", "active"]]
  ])("with step %i active marks the earlier steps done and the later ones pending", (active, expected) => {
    expect(statuses(active)).toEqual(expected)
  })

  it("carries the task's title, labels, dismiss label and problem", () => {
    const problem: Problem = { title: "t", fix: "f", detail: "d" }
    expect(progressState(RESEED, 1, problem)).toEqual({
      title: "Resetting the demo",
      steps: [
        { label: "Reseeding demo data with fresh dates", status: "done" },
        { label: "Signing in", status: "active" }
      ],
      problem,
      dismiss: "Close"
    })
    // Without a problem argument the field is null, not undefined, and the page's script compares
    // with null.
    expect(progressState(STOP, 0).problem).toBeNull()
  })
})

describe("preflight answers", () => {
  it.each([
    ["no-npm", "npm isn't installed"],
    ["docker-stopped", "Docker isn't running"],
    ["no-postgres", "Postgres isn't available"]
  ])("%s is the problem %s", (answer, title) => {
    expect(preflightProblem(answer)?.title).toBe(title)
  })

  it("gives Docker's fix as worded", () => {
    expect(preflightProblem("docker-stopped")?.fix).toBe(
      "Open Docker Desktop, wait until it says it's running, then try again."
    )
  })

  // "toString" and "__proto__" are inherited by every plain object, so a bare index lookup would
  // find something for them; `Object.hasOwn` keeps them out. "db-up" is no problem either, as
  // `startStack` answers it by starting the database.
  it.each(["db-up", "ok", "", "toString", "__proto__"])("%j is no problem", (answer) => {
    expect(preflightProblem(answer)).toBeUndefined()
  })
})

describe("taskProblem", () => {
  it("shows a preflight problem as it is", () => {
    const problem = preflightProblem("no-postgres")!
    // `toBe` demands the very same object, so the title and fix of a preflight problem are not
    // replaced by the task's own.
    expect(taskProblem(START, new PreflightFailed({ problem }))).toBe(problem)
  })

  it("shows any other failure under the task's failure title with the default fix", () => {
    // With no output the error's message falls back to the command and its code, which becomes the
    // detail below.
    const failure = new ScriptFailed({ command: "bash demo.sh up", code: 3, output: "" })
    expect(taskProblem(STOP, failure)).toEqual({
      title: "The demo didn't stop",
      fix: DEFAULT_FIX,
      detail: "bash demo.sh up exited 3"
    })
  })
})
