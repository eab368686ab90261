import { delimiter, join } from "node:path"

/**
 * The search path of every tool run: the inherited entries, then the places the
 * tools' installers use, without empty entries and each entry once.
 */
export const cliPath = (home: string, inherited: string | undefined): string => {
  const entries = [
    ...(inherited ?? "").split(delimiter),
    join(home, ".local", "bin"),
    "/opt/homebrew/bin",
    "/usr/local/bin"
  ]
  return [...new Set(entries.filter((entry) => entry !== ""))].join(delimiter)
}
