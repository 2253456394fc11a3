import { useCallback } from 'react';
import type { UseModalRole } from './modalRole.types';

/**
 * A ref for a Modal that gives its page element the right role. React Native Web calls every
 * modal "dialog" while it is the top one, and leaves aria-modal on a modal that another one has
 * covered and whose role it has removed, which no role allows.
 */
export const useModalRole: UseModalRole = (role, describedBy) =>
  useCallback(
    (node: unknown) => {
      if (!(node instanceof HTMLElement)) return;
      const apply = () => {
        const isTop = node.hasAttribute('role');
        if (isTop && node.getAttribute('role') !== role) node.setAttribute('role', role);
        if (isTop) node.setAttribute('aria-modal', 'true');
        else node.removeAttribute('aria-modal');
        if (describedBy) node.setAttribute('aria-describedby', describedBy);
        else node.removeAttribute('aria-describedby');
      };
      apply();
      const observer = new MutationObserver(apply);
      observer.observe(node, { attributes: true, attributeFilter: ['role'] });
      return () => observer.disconnect();
    },
    [role, describedBy],
  );
