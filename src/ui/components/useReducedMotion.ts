import { useEffect, useState } from 'react';

import { accessibility } from '../../platform/accessibility';

/** True while the system asks for reduced motion; what moves for ever then stands still. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => accessibility.reducedMotion() ?? false);
  useEffect(() => accessibility.onReducedMotion(setReduced), []);
  return reduced;
}
