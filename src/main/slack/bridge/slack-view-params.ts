/*
 * Turns a list view into the form parameters Slack receives, with filters, sorts, grouping and
 * columns written as JSON text and the list id left plain. `slackViewParams` maps each filter
 * through `toSlackFilter`, which picks the operator and wraps single values in an array.
 */
import type { Filter, WriteListView } from "#schema"

const viewerValue = (value: string) => (value === "@viewer" ? "viewer" : value)

/** A filter as Slack's list views write it: its operator and values. */
export const toSlackFilter = (filter: Filter) => {
  const slack = (operator: string, values: ReadonlyArray<string>) => ({
    column_id: filter.fieldId,
    operator,
    values: values.map(viewerValue)
  })
  const { op } = filter
  switch (op._tag) {
    case "Is":
      return slack("contains", op.values)
    case "IsNot":
      return slack("does_not_contain", op.values)
    case "Contains":
      return slack("contains", [op.text])
    case "Empty":
      return slack("is_empty", [])
    case "NotEmpty":
      return slack("is_not_empty", [])
    case "Before":
      return slack("less_than", [op.date])
    case "After":
      return slack("greater_than", [op.date])
  }
}

/** The form parameters of a list view write, each a JSON text. */
export const slackViewParams = (view: WriteListView): Readonly<Record<string, string>> => {
  // Hidden fields are matched by id: columns a and b with b hidden give a `visible: true` and b
  // `visible: false`. With no columns the parameter is left out instead of sent as an empty array.
  const hidden = new Set(view.hidden)
  return {
    list_id: view.fileId,
    filters: JSON.stringify(view.filters.map(toSlackFilter)),
    sorts: JSON.stringify(view.sorts.map((sort) => ({ column_id: sort.fieldId, ascending: sort.direction === "asc" }))),
    grouping: JSON.stringify({ group_by_column_id: view.groupBy ?? "" }),
    ...(view.columns.length === 0
      ? {}
      : {
          columns: JSON.stringify(
            view.columns.map((column) => ({ id: column.fieldId, visible: !hidden.has(column.fieldId) }))
          )
        })
  }
}
