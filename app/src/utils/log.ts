// Developer log lines: a level and the place that wrote them ("at utils/request:42").
// The place is stamped into the source at build time: call as `logger.log(__HERE__, ...)`.

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  place: string
  parts: unknown[]
}

type Sink = (line: LogLine) => void

const consoleSink: Sink = ({ level, place, parts }) => {
  console[level](...parts, `at ${place}`)
}

let sink: Sink = consoleSink

/** Tests collect log lines instead of printing them. */
export function setLogSink(next: Sink | undefined): void {
  sink = next ?? consoleSink
}

export const logger = {
  log: (place: string, ...parts: unknown[]) => sink({ level: 'log', place, parts }),
  warn: (place: string, ...parts: unknown[]) => sink({ level: 'warn', place, parts }),
  error: (place: string, ...parts: unknown[]) => sink({ level: 'error', place, parts }),
}
