import { Data } from "effect"

/** A problem the progress window shows, with what to do about it. */
export interface Problem {
  readonly title: string
  readonly fix: string
  readonly detail: string
}

/** The demo script's preflight answer when the development script runner is missing. */
export const NO_RUNNER = "no-npm"
/** The demo script's preflight answer when the database must be started first. */
export const DB_UP = "db-up"

/** The development script runner. */
export const SCRIPT_RUNNER = "npm"

/** Known preflight answers that stop the demo from starting, and their problems. */
const PREFLIGHT_PROBLEMS: Readonly<Record<string, Omit<Problem, "detail">>> = {
  [NO_RUNNER]: {
    title: "npm isn't installed",
    fix: "Install Node.js from nodejs.org (it comes with npm), then try again."
  },
  "docker-stopped": {
    title: "Docker isn't running",
    fix: "Open Docker Desktop, wait until it says it's running, then try again."
  },
  "no-postgres": {
    title: "Postgres isn't available",
    fix: "Install Docker Desktop from docker.com and open it, then try again."
  }
}

/** The problem of a preflight answer, or undefined when the answer lets the demo start. */
export const preflightProblem = (answer: string): Problem | undefined => {
  const known = Object.hasOwn(PREFLIGHT_PROBLEMS, answer) ? PREFLIGHT_PROBLEMS[answer] : undefined
  return known === undefined ? undefined : { ...known, detail: answer }
}

/** The demo script's preflight found a known problem. */
export class PreflightFailed extends Data.TaggedError("PreflightFailed")<{ readonly problem: Problem }> {
  override get message(): string {
    return this.problem.title
  }
}
