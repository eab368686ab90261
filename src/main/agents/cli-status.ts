import { Option, Schema } from "effect"
import type { CliStatus, DeviceCli, Target } from "#schema/agents/agent-device"
import type { RunCli } from "./run-cli"

/** The Claude tool's sign-in through its consumer web app, the method it reports when it names none. */
const CLAUDE_WEB_APP_METHOD = "claude.ai"
/** The Claude tool's sign-in methods that use the user's subscription. */
const CLAUDE_SUBSCRIPTION_METHODS = ["oauth_token", CLAUDE_WEB_APP_METHOD]
const VERSION = /\d+\.\d+\.\d+/

const ClaudeAuthStatus = Schema.parseJson(
  Schema.Struct({
    loggedIn: Schema.Boolean,
    authMethod: Schema.optionalWith(Schema.String, { exact: true }),
    email: Schema.optionalWith(Schema.NullOr(Schema.String), { exact: true }),
    subscriptionType: Schema.optionalWith(Schema.NullOr(Schema.String), { exact: true })
  })
)
const decodeClaudeAuth = Schema.decodeUnknownOption(ClaudeAuthStatus)

type SignIn = Pick<CliStatus, "signedIn" | "account" | "plan">
const SIGNED_OUT: SignIn = { signedIn: false, account: null, plan: null }

const claudeSignIn = async (runCli: RunCli): Promise<SignIn> => {
  const { stdout } = await runCli("claude", ["auth", "status", "--json"])
  const status = Option.getOrUndefined(decodeClaudeAuth(stdout))
  if (status === undefined || !status.loggedIn) return SIGNED_OUT
  if (!CLAUDE_SUBSCRIPTION_METHODS.includes(status.authMethod ?? CLAUDE_WEB_APP_METHOD)) return SIGNED_OUT
  return { signedIn: true, account: status.email ?? null, plan: status.subscriptionType ?? null }
}

const codexSignIn = async (runCli: RunCli): Promise<SignIn> => {
  const { code, stdout, stderr } = await runCli("codex", ["login", "status"])
  return code === 0 && `${stderr}${stdout}`.includes("Logged in using ChatGPT")
    ? { signedIn: true, account: null, plan: "chatgpt" }
    : SIGNED_OUT
}

const SIGN_IN: Record<DeviceCli, (runCli: RunCli) => Promise<SignIn>> = { claude: claudeSignIn, codex: codexSignIn }

/** The report of one tool, or nothing when its version command fails (it is not installed). */
export const cliStatus = async (
  runCli: RunCli,
  cli: DeviceCli,
  targets: readonly Target[]
): Promise<CliStatus | undefined> => {
  const { code, stdout } = await runCli(cli, ["--version"])
  if (code !== 0) return undefined
  return { cli, version: VERSION.exec(stdout)?.[0] ?? null, ...(await SIGN_IN[cli](runCli)), targets }
}
