import type { CSSProperties, MouseEvent, ReactNode } from 'react';

/**
 * Controls that a press leaves the keyboard focus with. A browser moves the focus to a pressed control as the
 * mouse goes down, or a finger's tap sends its mouse events; the text field would lose it, and a phone's
 * keyboard would close. Tab still reaches the controls.
 */
export function LeavesFocusAlone({ children }: { readonly children: ReactNode }) {
  return (
    <div style={contents} onMouseDown={keepFocus}>
      {children}
    </div>
  );
}

const keepFocus = (event: MouseEvent) => event.preventDefault();

// Lays out nothing of its own: the controls stay items of the row around them.
const contents: CSSProperties = { display: 'contents' };
