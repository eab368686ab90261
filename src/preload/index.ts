// The page-side script loaded ahead of every main window page: exposes the
// desktop bridge across the isolation boundary.
import { contextBridge, ipcRenderer } from "electron"
import { DESKTOP_BRIDGE } from "#schema/desktop/bridge"
import { makeDesktopBridge } from "./bridge"

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE, makeDesktopBridge(ipcRenderer))
