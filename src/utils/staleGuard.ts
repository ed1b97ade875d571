/**
 * Keeps only the latest of several overlapping requests: take a ticket before sending, and apply
 * the reply only while that ticket is still current. A newer ticket (or `cancel`) supersedes it.
 */
export interface Latest {
  begin(): number
  isCurrent(ticket: number): boolean
  cancel(): void
}

export function createLatest(): Latest {
  let current = 0
  return {
    begin: () => ++current,
    isCurrent: ticket => ticket === current,
    cancel: () => { current++ },
  }
}
