// What the live benchmark and its emulator process say to each other over IPC.

/** What the parent asks. */
export type EmulatorCommand =
  | { readonly burst: number; readonly socket: number }
  | { readonly trickle: number; readonly perSecond: number; readonly socket: number }
  | { readonly close: true }

/** What the emulator answers. */
export type EmulatorReport =
  { readonly port: number; readonly certificate: string } | { readonly sent: number; readonly actedOn: number }

/** The instant, in milliseconds, on a clock both processes share. */
export const sharedNow = (): number => performance.timeOrigin + performance.now()

/** The member a trickled typing frame names: the instant it was sent. */
export const TRICKLE_MEMBER = "U-sent-"
