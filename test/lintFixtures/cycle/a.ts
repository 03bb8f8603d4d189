// Half of a two-module cycle: scripts/lint-floors.test.ts checks that lint refuses it.
import { b } from './b';

export const a = (): string => `a${b()}`;
