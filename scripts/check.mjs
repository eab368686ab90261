// Type check, lint and format check side by side; fails when any of them fails.
import { spawn } from "node:child_process"

const steps = [
  ["tsc", ["--noEmit"]],
  ["eslint", ["--cache", "--cache-location", "node_modules/.cache/eslint/", "."]],
  ["prettier", ["--check", "--cache", "."]]
]

const run = ([command, args]) =>
  new Promise((resolve) => {
    const child = spawn(`node_modules/.bin/${command}`, args, { stdio: "inherit" })
    child.on("error", (error) => {
      console.error(`${command} did not start: ${error.message}`)
      resolve(false)
    })
    child.on("exit", (code) => resolve(code === 0))
  })

const results = await Promise.all(steps.map(run))
process.exit(results.every(Boolean) ? 0 : 1)
