import { dialog, type BrowserWindow, type MessageBoxOptions } from "electron"
import type { AgentIdentity } from "#schema/agents/agent-identity"
import { agentClient } from "./pick-identity"

/** The user's answer: the identity chosen and whether to keep it for the client. */
export interface IdentityAnswer {
  readonly identity: AgentIdentity
  readonly remember: boolean
}

/** Asks under which identity a client acts; nothing when the user cancelled. */
export type AskIdentity = (client: string, identities: readonly AgentIdentity[]) => Promise<IdentityAnswer | undefined>

/** The question box, attached to the main window when one is open. */
export const askIdentity =
  (mainWindow: () => BrowserWindow | undefined): AskIdentity =>
  async (client, identities) => {
    const cancel = identities.length
    const options: MessageBoxOptions = {
      type: "question",
      message: `${agentClient(client).label} wants to post in Pellox`,
      detail: "Post as…",
      buttons: [...identities.map((identity) => identity.name), "Cancel"],
      cancelId: cancel,
      checkboxLabel: "Remember for this app",
      checkboxChecked: true
    }
    const window = mainWindow()
    const { response, checkboxChecked } = await (window === undefined
      ? dialog.showMessageBox(options)
      : dialog.showMessageBox(window, options))
    const identity = identities[response]
    return identity === undefined ? undefined : { identity, remember: checkboxChecked }
  }
