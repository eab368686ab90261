import { Data } from "effect"
import { DEFAULT_IDENTITY_SCOPES, type AgentIdentity, type IdentityDraft } from "#schema/agents/agent-identity"

/** A known client program: how the question names it and the persona it acts as. */
export interface AgentClient {
  readonly label: string
  readonly persona: string
}

/** The client programs known by name (lower case). */
export const AGENT_CLIENTS: Readonly<Record<string, AgentClient>> = {
  "claude-code": { label: "Claude Code", persona: "Claude" },
  claude: { label: "Claude", persona: "Claude" },
  codex: { label: "Codex", persona: "Codex" },
  cursor: { label: "Cursor", persona: "Cursor" },
  windsurf: { label: "Windsurf", persona: "Windsurf" },
  zed: { label: "Zed", persona: "Zed" }
}

/** The persona of a client that is not known by name. */
export const FALLBACK_PERSONA = "Agent"

/** A client's label and persona; an unknown client is labelled with its own name. */
export const agentClient = (client: string): AgentClient =>
  AGENT_CLIENTS[client.toLowerCase()] ?? { label: client, persona: FALLBACK_PERSONA }

/** The handle of a persona: its name in lower case. */
export const handleOf = (persona: string): string => persona.toLowerCase()

/** The identity proposed for a client's persona. */
export const clientDraft = (name: string, handle: string): IdentityDraft => ({
  name,
  handle,
  instructions: "",
  permissions: DEFAULT_IDENTITY_SCOPES,
  reach: { _tag: "Owner" },
  audience: "owner"
})

/** Under which identity a client acts: a clear choice, a new one to create, or a question. */
export type IdentityPick = Data.TaggedEnum<{
  Use: { readonly identity: AgentIdentity }
  Create: { readonly name: string; readonly handle: string }
  Ask: { readonly identities: readonly AgentIdentity[] }
}>
export const IdentityPick = Data.taggedEnum<IdentityPick>()

/**
 * Prefers, among the enabled identities, the remembered one, then the only one,
 * then the first named exactly like the client's persona.
 */
export const pickIdentity = (
  client: string,
  identities: readonly AgentIdentity[],
  remembered: string | undefined
): IdentityPick => {
  const usable = identities.filter((identity) => identity.enabled)
  const { persona } = agentClient(client)
  const choice =
    usable.find((identity) => identity.id === remembered) ??
    (usable.length === 1 ? usable[0] : undefined) ??
    usable.find((identity) => identity.name === persona)
  if (choice !== undefined) return IdentityPick.Use({ identity: choice })
  if (usable.length === 0) return IdentityPick.Create({ name: persona, handle: handleOf(persona) })
  return IdentityPick.Ask({ identities: usable })
}
