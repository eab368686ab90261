import { errorText } from "../support/error-text"
import type { DemoTask } from "./demo-tasks"
import { PreflightFailed, type Problem } from "./preflight"

/** What to do when a task failed for a reason the demo does not know. */
export const DEFAULT_FIX = "Try again. Logs are in .e2e/demo and .e2e/demo-desktop in the repository."

export type StepStatus = "done" | "active" | "pending"

export interface ProgressStep {
  readonly label: string
  readonly status: StepStatus
}

/** The state the progress window shows. */
export interface ProgressState {
  readonly title: string
  readonly steps: readonly ProgressStep[]
  readonly problem: Problem | null
  /** Label of the button that gives up on a failed task. */
  readonly dismiss: string
}

/** The task with the steps before `active` done, that one active and the later ones pending. */
export const progressState = (task: DemoTask, active: number, problem: Problem | null = null): ProgressState => ({
  title: task.title,
  steps: task.steps.map((label, index) => ({
    label,
    status: index < active ? "done" : index === active ? "active" : "pending"
  })),
  problem,
  dismiss: task.dismiss
})

/** The problem of a failed task: a known preflight problem, else the task's failure with its message. */
export const taskProblem = (task: DemoTask, failure: unknown): Problem =>
  failure instanceof PreflightFailed
    ? failure.problem
    : { title: task.failureTitle, fix: DEFAULT_FIX, detail: errorText(failure) }
