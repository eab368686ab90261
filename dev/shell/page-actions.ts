import type * as Electron from "electron"
import { HeadlessBrowserWindow } from "./browser-window"
import { makeEvent } from "./events"
import { HeadlessWebContents } from "./web-contents"
import { unloadAllowed } from "./unload"
import { makeFrame } from "./web-frame"

type Permission = Parameters<NonNullable<Parameters<Electron.Session["setPermissionRequestHandler"]>[0]>>[1]

const originOf = (url: string): string => {
  try {
    const parsed = new URL(url)
    return parsed.origin === "null" ? `${parsed.protocol}//${parsed.host}` : parsed.origin
  } catch {
    return ""
  }
}

const frameFor = (page: HeadlessWebContents, url: string) => makeFrame(url, page.id, page.id)

const navigationEvent = (page: HeadlessWebContents, url: string, isMainFrame: boolean, isSameDocument: boolean) =>
  makeEvent({
    url,
    isSameDocument,
    isMainFrame,
    frame: frameFor(page, url),
    initiator: page.getURL() === "" ? null : frameFor(page, page.getURL())
  })

// The page navigates itself (a link click, `location = url`): beforeunload, then
// "will-frame-navigate" and, for the main frame, "will-navigate", both preventable; then
// the load. Yields whether the navigation went ahead.
export const navigatePage = async (
  page: HeadlessWebContents,
  url: string,
  options: { isMainFrame?: boolean; isSameDocument?: boolean } = {}
): Promise<boolean> => {
  const isMainFrame = options.isMainFrame ?? true
  const isSameDocument = options.isSameDocument ?? false
  if (isMainFrame && !isSameDocument && !unloadAllowed(page)) return false
  const frameEvent = navigationEvent(page, url, isMainFrame, isSameDocument)
  page.emit("will-frame-navigate", frameEvent)
  if (frameEvent.defaultPrevented) return false
  if (!isMainFrame) return true
  const event = navigationEvent(page, url, isMainFrame, isSameDocument)
  page.emit("will-navigate", event, url, isSameDocument, isMainFrame, page.id, page.id)
  if (event.defaultPrevented) return false
  await page.loadDocument(url).catch(() => undefined)
  return true
}

// The server answers the page's navigation with a redirect to `url`: "will-redirect" is
// preventable; otherwise the page loads the new URL. Yields whether it was followed.
export const redirectPage = async (page: HeadlessWebContents, url: string): Promise<boolean> => {
  const event = navigationEvent(page, url, true, false)
  page.emit("will-redirect", event, url, false, true, page.id, page.id)
  if (event.defaultPrevented) return false
  await page.loadDocument(url).catch(() => undefined)
  return true
}

// The page calls window.open (or follows a target=_blank link): the window open handler
// decides; without one the window opens. Yields the new window, or null when denied.
export const openFromPage = async (
  page: HeadlessWebContents,
  url: string,
  options: { frameName?: string; features?: string; disposition?: Electron.HandlerDetails["disposition"] } = {}
): Promise<HeadlessBrowserWindow | null> => {
  const details: Electron.HandlerDetails = {
    url,
    frameName: options.frameName ?? "",
    features: options.features ?? "",
    disposition: options.disposition ?? "foreground-tab",
    referrer: { url: page.getURL(), policy: "strict-origin-when-cross-origin" }
  }
  const answer = page.windowOpenHandler === null ? { action: "allow" as const } : page.windowOpenHandler(details)
  if (answer.action !== "allow") return null
  const windowOptions = { ...answer.overrideBrowserWindowOptions }
  const window = new HeadlessBrowserWindow(windowOptions)
  page.emit("did-create-window", window, { ...details, options: windowOptions })
  await window.webContents.loadURL(url).catch(() => undefined)
  return window
}

// The page adds a <webview>: "will-attach-webview" (event, webPreferences, params) is
// preventable. Yields the guest page, or null when refused.
export const attachWebview = (
  page: HeadlessWebContents,
  params: Record<string, string>,
  webPreferences: Electron.WebPreferences = {}
): HeadlessWebContents | null => {
  const event = makeEvent()
  const preferences = { ...webPreferences }
  const guestParams = { ...params }
  page.emit("will-attach-webview", event, preferences, guestParams)
  if (event.defaultPrevented) return null
  const guest = new HeadlessWebContents({ session: page.session, webPreferences: preferences })
  page.emit("did-attach-webview", makeEvent(), guest)
  return guest
}

// A permission request from the page; with no handler Electron grants it.
export const requestPermission = (
  page: HeadlessWebContents,
  permission: Permission,
  details: Record<string, unknown> = {}
): Promise<boolean> => {
  const handler = page.session.permissionRequestHandler
  if (handler === null) return Promise.resolve(true)
  return new Promise((resolve) =>
    handler(page as unknown as Electron.WebContents, permission, resolve, {
      requestingUrl: page.getURL(),
      isMainFrame: true,
      ...details
    } as Electron.PermissionRequest)
  )
}

// A permission check from the page; with no handler Electron allows it.
export const checkPermission = (
  page: HeadlessWebContents,
  permission: Permission,
  details: Partial<Electron.PermissionCheckHandlerHandlerDetails> = {}
): boolean => {
  const handler = page.session.permissionCheckHandler
  if (handler === null) return true
  const origin = originOf(page.getURL())
  return handler(page as unknown as Electron.WebContents, permission, origin, {
    requestingUrl: page.getURL(),
    securityOrigin: origin,
    isMainFrame: true,
    ...details
  })
}

const EDIT_FLAGS: Electron.EditFlags = {
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canDelete: false,
  canSelectAll: false,
  canEditRichly: false
}

const MEDIA_FLAGS: Electron.MediaFlags = {
  inError: false,
  isPaused: false,
  isMuted: false,
  hasAudio: false,
  isLooping: false,
  isControlsVisible: false,
  canToggleControls: false,
  canPrint: false,
  canSave: false,
  canShowPictureInPicture: false,
  isShowingPictureInPicture: false,
  canRotate: false,
  canLoop: false
}

export type ContextMenuInput = Partial<Omit<Electron.ContextMenuParams, "editFlags" | "mediaFlags">> & {
  editFlags?: Partial<Electron.EditFlags>
  mediaFlags?: Partial<Electron.MediaFlags>
}

// The user right-clicks the page: "context-menu" with Electron's full parameter record.
export const contextMenu = (page: HeadlessWebContents, input: ContextMenuInput = {}): Electron.ContextMenuParams => {
  const params: Electron.ContextMenuParams = {
    x: 0,
    y: 0,
    frame: page.getURL() === "" ? null : frameFor(page, page.getURL()),
    linkURL: "",
    linkText: "",
    pageURL: page.getURL(),
    frameURL: page.getURL(),
    srcURL: "",
    mediaType: "none",
    hasImageContents: false,
    isEditable: false,
    selectionText: "",
    titleText: "",
    altText: "",
    suggestedFilename: "",
    selectionRect: { x: 0, y: 0, width: 0, height: 0 },
    selectionStartOffset: 0,
    referrerPolicy: { url: page.getURL(), policy: "strict-origin-when-cross-origin" },
    misspelledWord: "",
    dictionarySuggestions: [],
    frameCharset: "UTF-8",
    formControlType: "none",
    spellcheckEnabled: false,
    menuSourceType: "mouse",
    ...input,
    editFlags: { ...EDIT_FLAGS, ...input.editFlags },
    mediaFlags: { ...MEDIA_FLAGS, ...input.mediaFlags }
  }
  page.emit("context-menu", makeEvent(), params)
  return params
}
