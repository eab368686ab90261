import {
  Menu,
  type BrowserWindow,
  type ContextMenuParams,
  type MenuItemConstructorOptions,
  type WebContents
} from "electron"
import type { Log } from "../support/log"
import { openInBrowser } from "./open-in-browser"

export const MAX_SUGGESTIONS = 5
export const QUOTE_LIMIT = 24
/** Web search used by "Search with Google"; the selection goes in the query parameter "q". */
export const SEARCH_URL = "https://www.google.com/search"

/** What the context menu needs to know about the place clicked. */
export type ContextInfo = Pick<
  ContextMenuParams,
  "selectionText" | "isEditable" | "misspelledWord" | "dictionarySuggestions" | "editFlags"
>

/** What the context menu's items act on. */
export type ContextPage = Pick<WebContents, "replaceMisspelling" | "showDefinitionForSelection" | "session">

const separator: MenuItemConstructorOptions = { type: "separator" }

/** The selection cut to `QUOTE_LIMIT` characters, between typographic quotation marks. */
export const quoteSelection = (selection: string): string => {
  const characters = Array.from(selection)
  const shown = characters.length > QUOTE_LIMIT ? `${characters.slice(0, QUOTE_LIMIT).join("")}…` : selection
  return `“${shown}”`
}

export const searchUrl = (selection: string): string => `${SEARCH_URL}?q=${encodeURIComponent(selection)}`

const spellingItems = (info: ContextInfo, page: ContextPage): MenuItemConstructorOptions[] => {
  const word = info.misspelledWord
  const suggestions = info.dictionarySuggestions.slice(0, MAX_SUGGESTIONS)
  const guesses: MenuItemConstructorOptions[] =
    suggestions.length === 0
      ? [{ label: "No Guesses Found", enabled: false }]
      : suggestions.map((suggestion) => ({ label: suggestion, click: () => page.replaceMisspelling(suggestion) }))
  return [
    ...guesses,
    separator,
    { label: "Add to Dictionary", click: () => page.session.addWordToSpellCheckerDictionary(word) },
    separator
  ]
}

const selectionItems = (
  selection: string,
  page: ContextPage,
  platform: NodeJS.Platform,
  log: Log
): MenuItemConstructorOptions[] => [
  ...(platform === "darwin"
    ? [{ label: `Look Up ${quoteSelection(selection)}`, click: () => page.showDefinitionForSelection() }]
    : []),
  { label: "Search with Google", click: () => openInBrowser(searchUrl(selection), log) },
  separator
]

const editItems = (info: ContextInfo): MenuItemConstructorOptions[] => {
  const flags = info.editFlags
  if (!info.isEditable) return [{ role: "copy", enabled: flags.canCopy }]
  return [
    { role: "cut", enabled: flags.canCut },
    { role: "copy", enabled: flags.canCopy },
    { role: "paste", enabled: flags.canPaste },
    separator,
    { role: "selectAll", enabled: flags.canSelectAll }
  ]
}

/** The context menu for a place in the page; empty means no menu. */
export const contextMenuTemplate = (
  info: ContextInfo,
  page: ContextPage,
  log: Log,
  platform: NodeJS.Platform = process.platform
): MenuItemConstructorOptions[] => {
  const selection = info.selectionText.trim()
  if (!info.isEditable && selection === "") return []
  return [
    ...(info.misspelledWord === "" ? [] : spellingItems(info, page)),
    ...(selection === "" ? [] : selectionItems(selection, page, platform, log)),
    ...editItems(info)
  ]
}

/** Pops the context menu up over the window whenever its page asks for one. */
export const attachContextMenu = (window: BrowserWindow, log: Log): void => {
  const page = window.webContents
  page.on("context-menu", (_event, params) => {
    const template = contextMenuTemplate(params, page, log)
    if (template.length > 0) Menu.buildFromTemplate(template).popup({ window })
  })
}
