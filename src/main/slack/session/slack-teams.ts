/** A team of the web client's local configuration: any object with a non-empty text `token`. */
export type TeamEntry = Readonly<Record<string, unknown>> & { readonly token: string }

const isTeamEntry = (value: unknown): value is TeamEntry =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as { token?: unknown }).token === "string" &&
  (value as { token: string }).token !== ""

/** The teams of a stored local configuration ("localConfig_v2"), by key, in stored order; none when unreadable. */
export const slackTeams = (text: string | null): ReadonlyMap<string, TeamEntry> => {
  if (text === null) return new Map()
  let config: unknown
  try {
    config = JSON.parse(text)
  } catch {
    return new Map()
  }
  const teams = (config as { teams?: unknown } | null)?.teams
  if (typeof teams !== "object" || teams === null || Array.isArray(teams)) return new Map()
  return new Map(Object.entries(teams).filter((entry): entry is [string, TeamEntry] => isTeamEntry(entry[1])))
}

const mentions = (entry: TeamEntry, teamId: string): boolean =>
  Object.values(entry).some((member) =>
    Array.isArray(member)
      ? member.includes(teamId)
      : typeof member === "object" && member !== null && Object.hasOwn(member, teamId)
  )

/** The token of the team's entry: under its own id, else by `id`, `enterprise_id`, or an entry that mentions it. */
export const slackTokenFor = (teams: ReadonlyMap<string, TeamEntry>, teamId: string): string | null => {
  const entries = [...teams.values()]
  const entry =
    teams.get(teamId) ??
    entries.find((candidate) => candidate["id"] === teamId) ??
    entries.find((candidate) => candidate["enterprise_id"] === teamId) ??
    entries.find((candidate) => mentions(candidate, teamId))
  return entry?.token ?? null
}
