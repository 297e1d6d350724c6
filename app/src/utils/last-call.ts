// How the last backend call that ended went: the API client notes it, a page's failure line reads
// it to say a time-out as such.
let timedOut = false

/** The API client: a call ended, out of time waiting for its reply or not. */
export function noteCallEnded(ranOutOfTime: boolean): void {
  timedOut = ranOutOfTime
}

/** Whether the last call that ended ran out of time. */
export function lastCallTimedOut(): boolean {
  return timedOut
}
