import { Option, Schema } from "effect"
import type { FieldValue, Task, TaskField } from "#schema"
import {
  epochSecondsToDate,
  isValidDate,
  LenientListField,
  SlackListColumn,
  toId,
  type SlackListField,
  type SlackListItem
} from "../schemas/index"
import { columnKind, toTaskField } from "./list-columns"
import { SLACK_HOSTS, type SlackHosts } from "./slack-hosts"

const EMPTY: FieldValue = { _tag: "Empty" }

// Seconds since the epoch from a number or a text (a blank text counts as 0); null when not a valid time.
const secondsDate = (raw: unknown): Date | null => {
  const seconds = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw) : Number.NaN
  const date = epochSecondsToDate(seconds)
  return isValidDate(date) ? date : null
}

/** The task of one list row, its values in column order; absent for a row without an id. */
export const toTask = (
  columns: ReadonlyArray<SlackListColumn>,
  row: SlackListItem,
  hosts: SlackHosts = SLACK_HOSTS
): Task | undefined => {
  const id = toId(row.id)
  if (id === null) return undefined
  const cells = new Map<string, SlackListField>()
  for (const cell of row.fields) cells.set(cell.column_id, cell)
  const values = Object.fromEntries(
    columns.map((column) => {
      const cell = cells.get(column.id)
      return [column.id, cell === undefined ? EMPTY : columnKind(column).read(cell, hosts)] as const
    })
  )
  return {
    id,
    values,
    createdAt: secondsDate(row.date_created),
    createdBy: toId(row.created_by),
    updatedAt: secondsDate(row.updated_timestamp),
    comments: null,
    position: row.position ?? null,
    viewPositions: row.view_positions ?? {}
  }
}

const AttachedRecord = Schema.Struct({
  record: Schema.Struct({ record_id: Schema.String, fields: Schema.Array(LenientListField) }),
  schema: Schema.Array(SlackListColumn)
})
const decodeAttachedRecord = Schema.decodeUnknownOption(AttachedRecord)

/** A list row attached to a message ("list_record"): the list's fields and the row's task, or absent. */
export const listRecordTask = (
  raw: unknown,
  hosts: SlackHosts = SLACK_HOSTS
): { readonly fields: ReadonlyArray<TaskField>; readonly task: Task } | undefined => {
  const attached = Option.getOrNull(decodeAttachedRecord(raw))
  if (attached === null) return undefined
  const task = toTask(attached.schema, { id: attached.record.record_id, fields: attached.record.fields }, hosts)
  return task === undefined ? undefined : { fields: attached.schema.map(toTaskField), task }
}
