/*
 * Draws a horizontal rule; a height of 20 becomes 10px margins above and below.
 */
import '@/widget/widgets.css';

export function CustomDivider({ height }: { height?: number }) {
  return (
    <hr className="custom-divider" style={height != null ? { marginBlock: `${height / 2}px` } : undefined} />
  );
}
