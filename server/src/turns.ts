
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

/** Items of one piece of work above which it is spread over turns (`turnFor`). */
export const TURN_ITEMS = 500

/**
 * A later turn for a large piece of work, none for a small one: inside a change a turn keeps the writer
 * from every other change until the event loop has gone round, tens of ms under load.
 */
export const turnFor = (items: number): Promise<void> | undefined => (items > TURN_ITEMS ? nextTurn() : undefined)
