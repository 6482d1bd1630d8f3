/** The developer log: never shown to users. */
export interface DiagnosticLog {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export const consoleLog: DiagnosticLog = {
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
}
