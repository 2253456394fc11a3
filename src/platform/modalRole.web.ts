import { useCallback } from 'react';
import type { UseModalRole } from './modalRole.types';

/**
 * A ref for a Modal that gives its page element the right role. React Native Web calls every
 * modal "dialog" while it is the top one, and leaves aria-modal and the modal's name on one that
 * another has covered and whose role it has removed, which no role allows; the name comes back
 * with the role.
 */
export const useModalRole: UseModalRole = (role, describedBy) =>
  useCallback(
    (node: unknown) => {
      if (!(node instanceof HTMLElement)) return;
      let name = node.getAttribute('aria-label');
      const apply = () => {
        const isTop = node.hasAttribute('role');
        name = node.getAttribute('aria-label') ?? name;
        if (isTop && node.getAttribute('role') !== role) node.setAttribute('role', role);
        if (isTop) node.setAttribute('aria-modal', 'true');
        else node.removeAttribute('aria-modal');
        if (isTop && name !== null && node.getAttribute('aria-label') !== name) {
          node.setAttribute('aria-label', name);
        } else if (!isTop) node.removeAttribute('aria-label');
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
