// The host process's young generation, kept at the size it starts with.
import { setFlagsFromString } from 'node:v8';

/**
 * Keeps the script heap's young generation at its starting size (1 MiB a half) for the rest of the process. The host
 * passes every frame and message of the device through short-lived strings; V8 doubles the young generation whenever
 * much of it survives a collection (the modules loading at start, the frames in flight), and the pages it grew into
 * stay written: 4–5 MiB of private memory that a plain driver of the same tab does not hold (measured: 20.6 against
 * 16.3 MiB after a collection, on the start page). V8 reads its growth factor each time it would grow, so the flag
 * holds set at run time; more frequent young collections of a small generation cost well under a millisecond each.
 * For the host's own process only: it changes the whole process's heap.
 */
export function keepYoungGenerationSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}
