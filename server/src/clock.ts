/**
 * The one clock of the service: milliseconds since 1970. Every store, the
 * mailer and the relay read time through it, so a test moves time for all.
 */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
