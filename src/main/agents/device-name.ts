/** The device name of a host: its name without a trailing ".local". */
export const deviceName = (hostname: string): string => hostname.replace(/\.local$/, "")
