/*
 * Makes repeatable ids by counting up from 1 in each instance.
 */
import type { UuidSource } from '../uuid.ts';

/** Deterministic v4-shaped ids: 00000000-0000-4000-8000-000000000001, …002, … */
export class SequentialUuid implements UuidSource {
  private n = 0;
  v4(): string {
    this.n += 1;
    // The count is hexadecimal: the tenth id ends in 00a, the sixteenth in 010.
    return `00000000-0000-4000-8000-${this.n.toString(16).padStart(12, '0')}`;
  }
}
