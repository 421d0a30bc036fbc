import type { ReactNode } from 'react';

/** Controls that a press leaves the keyboard focus with: on a touch screen a pressed control never takes it. */
export function LeavesFocusAlone({ children }: { readonly children: ReactNode }) {
  return children;
}
