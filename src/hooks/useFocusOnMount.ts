import { useEffect, useRef } from 'react';
import { moveFocus } from '@/platform/focus';

/**
 * A ref whose element takes the focus when the component appears, so that a keyboard or screen
 * reader user starts on a new screen instead of the empty page. On the web the element must take
 * focus (`focusable={false}` makes it reachable by script only).
 */
export function useFocusOnMount<T>() {
  const ref = useRef<T>(null);
  useEffect(() => moveFocus(ref.current), []);
  return ref;
}
