/**
 * A guard for answers that can race: a screen takes a ticket per request and
 * applies an answer only while its ticket is the latest one.
 */
export interface Latest {
  next(): number;
  isLatest(ticket: number): boolean;
}

export function latest(): Latest {
  let last = 0;
  return {
    next: () => ++last,
    isLatest: (ticket) => ticket === last,
  };
}
