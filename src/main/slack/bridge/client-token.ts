/** The token Slack's client sends with a command run or a button press. */
export const clientToken = (nowMs: number): string => `pellox-${nowMs}`

/** A time in milliseconds as Slack's seconds with six decimals. */
export const slackSeconds = (nowMs: number): string => (nowMs / 1000).toFixed(6)
