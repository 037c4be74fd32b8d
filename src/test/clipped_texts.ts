/**
 * The texts inside `root` that a reader cannot read whole: cut by their box (an ellipsis, hidden
 * overflow, a placeholder wider than its field) or running past the right edge of the screen.
 * Shadow roots (Ionic's title) are searched too. Each entry names the text.
 */
export function clippedTexts(root: HTMLElement): string[] {
  const screenRight = root.getBoundingClientRect().right;
  const canvas = document.createElement('canvas').getContext('2d')!;
  const found: string[] = [];

  const visit = (element: Element) => {
    const style = getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden') return;
    const html = element as HTMLElement;
    // Drawn for screen readers only (a screen's name that it shows nowhere).
    const box = html.getBoundingClientRect();
    if (box.width <= 1 && box.height <= 1 && style.overflow === 'hidden') return;
    if (element instanceof HTMLInputElement && element.placeholder !== '' && element.value === '') {
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) + 1;
      if (canvas.measureText(element.placeholder).width > room)
        found.push(`placeholder "${element.placeholder}"`);
    }
    const ownText = [...element.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
    // Inside a shadow root the text comes through a slot.
    const slot = element.querySelector(':scope > slot');
    const slotted =
      slot instanceof HTMLSlotElement
        ? slot
            .assignedNodes({ flatten: true })
            .map((n) => n.textContent ?? '')
            .join('')
            .trim()
        : '';
    const text = ownText || slotted;
    if (text !== '' && html.getClientRects().length > 0) {
      if (html.scrollWidth > html.clientWidth + 1 && style.overflowX !== 'visible')
        found.push(`cut "${text}"`);
      if (html.getBoundingClientRect().right > screenRight + 1) found.push(`off screen "${text}"`);
    }
    for (const child of element.children) visit(child);
    if (element.shadowRoot) for (const child of element.shadowRoot.children) visit(child);
  };
  visit(root);
  return found;
}
