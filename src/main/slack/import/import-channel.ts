import type { BackfillState, ExternalId, SlackConnection } from "#schema"

/**
 * An unfinished forward catch-up: Slack's cursor of the next page (null before the first page, or to read the range
 * again from its top), the newest message seen, the lower bound.
 */
export interface ForwardProgress {
  readonly cursor: string | null
  readonly newest: string | null
  readonly oldest: string | null
}

/** The engine's state of one conversation. */
export interface ImportChannel {
  readonly backfill: BackfillState
  /** Older history before it is still missing; null when nothing is filled yet. */
  readonly before: string | null
  /** The newest message the server holds; forward catch-up starts after it. */
  readonly latest: string | null
  readonly forward: ForwardProgress | null
}

/** The engine's state of one workspace; `channels` are in import order. */
export interface ImportWorkspace {
  readonly connection: SlackConnection
  readonly memberId: ExternalId
  readonly channels: ReadonlyMap<string, ImportChannel>
}
