/** The fields of a Slack channel section that decide its place in the sidebar. */
export interface OrderedSection {
  readonly channel_section_id: string
  readonly next_channel_section_id?: string | null
  readonly is_redacted?: boolean
}

/**
 * Slack's sidebar order: from the first section nobody names as next, along the next pointers while they name a
 * section not yet placed; then the sections the chain missed, in Slack's order; redacted sections left out.
 */
export const orderSections = <S extends OrderedSection>(sections: ReadonlyArray<S>): ReadonlyArray<S> => {
  const byId = new Map(sections.map((section) => [section.channel_section_id, section]))
  const named = new Set(sections.flatMap((section) => section.next_channel_section_id ?? []))
  const placed = new Set<string>()
  const ordered: S[] = []
  for (let at = sections.find((section) => !named.has(section.channel_section_id)); at !== undefined;) {
    placed.add(at.channel_section_id)
    ordered.push(at)
    const next: S | undefined = byId.get(at.next_channel_section_id ?? "")
    at = next === undefined || placed.has(next.channel_section_id) ? undefined : next
  }
  for (const section of sections) if (!placed.has(section.channel_section_id)) ordered.push(section)
  return ordered.filter((section) => section.is_redacted !== true)
}
