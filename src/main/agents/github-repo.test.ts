import { describe, expect, it } from "vitest"
import { githubRepo } from "./github-repo"

describe("githubRepo", () => {
  it.each([
    ["https://github.com/pellox/desktop", "pellox/desktop"],
    ["https://github.com/pellox/desktop.git", "pellox/desktop"],
    ["https://github.com/pellox/desktop.git/", "pellox/desktop"],
    ["https://github.com/pellox/desktop/", "pellox/desktop"],
    ["git@github.com:pellox/desktop.git", "pellox/desktop"],
    ["ssh://git@github.com/pellox/my_repo-2.js.git", "pellox/my_repo-2.js"],
    ["https://ada:token@github.com/Ada/Engine", "Ada/Engine"]
  ])("reads %s as %s", (remote, repo) => {
    expect(githubRepo(remote)).toBe(repo)
  })

  it.each([
    "https://gitlab.com/pellox/desktop.git",
    "git@bitbucket.org:pellox/desktop.git",
    "https://notgithub.com/pellox/desktop",
    "https://github.com.evil.example/pellox/desktop",
    "https://github.com/pellox",
    "https://github.com/pellox/desktop/tree/main",
    "/srv/git/desktop.git",
    ""
  ])("drops %j", (remote) => {
    expect(githubRepo(remote)).toBeUndefined()
  })
})
