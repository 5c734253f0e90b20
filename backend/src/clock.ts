/** The time source of the stores; tests hand in their own to move past expiry. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function isoAfter(clock: Clock, ms = 0): string {
  return new Date(clock().getTime() + ms).toISOString();
}
