import { type HTMLAttributes, type ReactNode, useLayoutEffect, useRef } from 'react';
import { popFocusScope, pushFocusScope } from './focusScopes.ts';
import { fenuFocusables } from './moveFocus.ts';

/**
 * A focus scope for a dialog or sheet: while it is shown, arrow keys and Tab stay inside it; it
 * takes focus when it opens (its `[data-autofocus]` element, else its first focusable) and gives it
 * back to the element that had it when it closes.
 */
export function FocusScope({ children, ...rest }: { children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const scope = element.current;
    if (!scope) return;
    const entry = pushFocusScope(scope);
    if (!scope.contains(scope.ownerDocument.activeElement)) {
      const first = scope.querySelector<HTMLElement>('[data-autofocus]') ?? fenuFocusables(scope)[0];
      (first ?? scope).focus({ preventScroll: true });
    }
    return () => popFocusScope(entry);
  }, []);
  return (
    <div ref={element} tabIndex={-1} {...rest}>
      {children}
    </div>
  );
}
