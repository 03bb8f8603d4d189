// The other half: a function, so the cycle is only in the imports and not at run time.
import { a } from './a';

export const b = (): string => (a.length > 0 ? 'b' : '');
