import type * as Electron from "electron"

type ImageSurface = Pick<Electron.NativeImage, "toPNG" | "toDataURL" | "getSize" | "isEmpty">

// The image capturePage yields, as much of Electron's NativeImage as a PNG carries: its
// size is read from the PNG header (IHDR: width and height at bytes 16 and 20).
export interface PngImage extends ImageSurface {}

export const pngImage = (png: Buffer): PngImage => {
  const size =
    png.length >= 24 ? { width: png.readUInt32BE(16), height: png.readUInt32BE(20) } : { width: 0, height: 0 }
  return {
    toPNG: () => Buffer.from(png),
    toDataURL: () => `data:image/png;base64,${png.toString("base64")}`,
    getSize: () => ({ ...size }),
    isEmpty: () => size.width === 0 || size.height === 0
  }
}
