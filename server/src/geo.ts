// Positions as phones report them: one bound for every route that takes an accuracy.

/**
 * Largest accuracy radius taken, in metres. A coarse network fix is off by a few kilometres at
 * worst, so every real fix fits; a bound keeps numbers like 1e308 out of the stored data.
 */
export const MAX_ACCURACY_M = 100_000;
