import type { FocusEvent } from 'react';

/**
 * onFocus of a text field: once the software keyboard has taken its share of the screen (the
 * page's scroll area shrinks above it), scroll the field back into view.
 */
export function keepVisibleOnFocus(event: FocusEvent<HTMLElement>): void {
  const field = event.currentTarget;
  const reveal = () => {
    if (document.activeElement === field) field.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  reveal();
  // The keyboard slides in over a few hundred milliseconds; look again once it is up.
  setTimeout(reveal, 350);
}
