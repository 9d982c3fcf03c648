
/**
 * How long a large body's reading, parsing or checking may hold the event loop before other requests
 * get their turn. Small against the 50 ms a request may wait at most, so that a collection of the
 * garbage landing in the same turn still leaves room.
 */
export const TURN_MS = 8

/**
 * A later turn of the event loop, after the I/O and timers that are due. One setImmediate is not
 * enough: from an I/O callback (a database answer) it runs right after that callback, in the same
 * turn, before any other request is read; one set from inside it waits for the next turn.
 */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(() => setImmediate(resolve)))

/** Whether the work begun at `since` (performance.now()) has had its turn. */
export const turnSpent = (since: number): boolean => performance.now() - since >= TURN_MS
