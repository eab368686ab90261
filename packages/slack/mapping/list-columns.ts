/*
 * Turns a Slack list column into the description a task field needs and the function that reads
 * its cells. Both come from one switch in `columnKind`, so the type a column declares and the
 * values read for it are chosen together. `toTaskField` keeps the descriptive half and settles the
 * role, while `toTask` calls `columnKind` again for the reader. Nothing is cached, and the result
 * depends on the column alone.
 */
import type { FieldRole, FieldType, TaskField } from "#schema"
import type { SlackListColumn } from "../schemas/index"
import {
  readCheckbox,
  readChoices,
  readContact,
  readDate,
  readLink,
  readNumber,
  readPeople,
  readReferences,
  readText,
  type ValueReader
} from "./list-values"

/** How one list column is described and how its cells are read. */
export interface ColumnKind {
  readonly type: FieldType
  readonly read: ValueReader
  readonly editable: boolean
  /**
   * The role the type word alone implies; `toTaskField` may put title or priority in its place.
   */
  readonly role: FieldRole | null
  readonly system: boolean
}

/**
 * The option ids are the numbers as text, because `readChoices` turns a numeric cell into string
 * ids: a cell of [2] becomes "2", which is Medium.
 */
const PRIORITY_CHOICE: FieldType = {
  _tag: "Choice",
  variant: "priority",
  multi: false,
  options: [
    { id: "3", label: "High", color: null, group: null },
    { id: "2", label: "Medium", color: null, group: null },
    { id: "1", label: "Low", color: null, group: null }
  ]
}

/** True for a priority column: by its type word, or "priority" anywhere in its name (else its key), in any case. */
export const isPriorityColumn = (column: SlackListColumn): boolean =>
  column.type === "todo_priority" ||
  column.type === "priority" ||
  (column.name ?? column.key ?? "").toLowerCase().includes("priority")

const isMultiValued = (column: SlackListColumn): boolean =>
  column.options?.format === "multi_select" || column.options?.format === "multi_entity"

/**
 * Without `more` a kind is editable, has no role and is not a system column, so a case names just
 * where it differs.
 */
const kind = (
  type: FieldType,
  read: ValueReader,
  more: Partial<Omit<ColumnKind, "type" | "read">> = {}
): ColumnKind => ({
  type,
  read,
  editable: more.editable ?? true,
  role: more.role ?? null,
  system: more.system ?? false
})

const SYSTEM = { editable: false, system: true } as const

/** The kind of a column, chosen by its Slack type word. */
export const columnKind = (column: SlackListColumn): ColumnKind => {
  const priority = isPriorityColumn(column)
  const person: FieldType = { _tag: "Person", multi: isMultiValued(column) }
  // Has to change together with the type in the number and rating cases: there a priority column
  // is a Choice, so its cells must give choice ids instead of a number.
  const numeric = priority ? readChoices : readNumber
  switch (column.type) {
    case "text":
    case "rich_text":
      return kind({ _tag: "Text" }, readText)
    case "email":
      return kind({ _tag: "Contact", kind: "email" }, readContact("email"))
    case "phone":
      return kind({ _tag: "Contact", kind: "phone" }, readContact("phone"))
    // A priority select stays single even when its format is multi_select, and an option without a
    // label shows its value.
    case "select":
      return kind(
        {
          _tag: "Choice",
          variant: priority ? "priority" : "select",
          multi: isMultiValued(column) && !priority,
          options: (column.options?.choices ?? []).map((choice) => ({
            id: choice.value,
            label: choice.label ?? choice.value,
            color: choice.color ?? null,
            group: null
          }))
        },
        readChoices
      )
    case "user":
      return kind(person, readPeople)
    case "todo_assignee":
      return kind(person, readPeople, { role: "assignee" })
    case "created_by":
    case "last_edited_by":
      return kind(person, readPeople, SYSTEM)
    case "date":
    case "timestamp":
      return kind({ _tag: "Date" }, readDate)
    case "todo_due_date":
      return kind({ _tag: "Date" }, readDate, { role: "due" })
    case "created_time":
    case "last_edited_time":
      return kind({ _tag: "Date" }, readDate, SYSTEM)
    case "number":
      return kind(priority ? PRIORITY_CHOICE : { _tag: "Number" }, numeric)
    case "rating":
      return kind(priority ? PRIORITY_CHOICE : { _tag: "Rating", max: 5 }, numeric)
    case "vote":
      return kind({ _tag: "Vote" }, numeric, SYSTEM)
    case "checkbox":
      return kind({ _tag: "Checkbox" }, readCheckbox)
    case "todo_completed":
      return kind({ _tag: "Checkbox" }, readCheckbox, { role: "done" })
    case "link":
      return kind({ _tag: "Link" }, readLink)
    case "message":
      return kind({ _tag: "Ref", accepts: "message" }, readReferences)
    case "reference":
      return kind({ _tag: "Ref" }, readReferences)
    case "attachment":
      return kind({ _tag: "Ref", accepts: "file" }, readReferences)
    case "channel":
      return kind({ _tag: "Ref", accepts: "channel" }, readReferences)
    case "canvas":
      return kind({ _tag: "Ref", accepts: "canvas" }, readReferences, { editable: false })
    default:
      return kind({ _tag: "Unknown", label: column.type }, readText, { editable: false })
  }
}

/** The task field that describes a list column. */
export const toTaskField = (column: SlackListColumn): TaskField => {
  // The primary flag is tested first, then priority, then the kind's own role, so a primary text
  // column named "Priority" is the title.
  const { type, editable, role, system } = columnKind(column)
  return {
    id: column.id,
    name: column.name ?? column.key ?? column.id,
    type,
    role: column.is_primary_column === true ? "title" : isPriorityColumn(column) ? "priority" : role,
    editable,
    system
  }
}
