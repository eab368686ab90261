// GitHub's host after an optional scheme and user, then ":" or "/", then owner and name.
const GITHUB_REMOTE = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:[^@/\s]+@)?github\.com[:/]([\w.-]+\/[\w.-]+?)(?:\.git)?\/?$/i

/** The repository name "{owner}/{name}" of a GitHub remote URL, or nothing for any other remote. */
export const githubRepo = (remote: string): string | undefined => GITHUB_REMOTE.exec(remote)?.[1]
