/** The server's own log lines; request bodies and tokens never go here. */
export interface Logger {
  info(line: string): void
  error(line: string): void
}

export const silentLogger: Logger = { info: () => {}, error: () => {} }

export const consoleLogger: Logger = {
  info: (line) => console.log(`[merchant-api] ${line}`),
  error: (line) => console.error(`[merchant-api] ${line}`),
}

/** 13800138000 → 138****8000, for lines that must not carry a whole number. */
export const maskMobile = (mobile: string): string => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***')
