// Waits for a condition of a test, however long the machine takes to bring it about. It keeps
// no clock of its own: a condition that never comes is ended by the test's hang guard (the
// test timeout). Real timers, so it also waits under a test's fake ones.
import { setTimeout as realSleep } from 'node:timers/promises';

export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await realSleep(5);
}
