import type { CSSProperties, ReactNode } from 'react';
import '@/widget/widgets.css';

/**
 * A one-line field whose hint is drawn beside it rather than as its placeholder, so that a hint
 * longer than the field (large text, a long English hint) wraps instead of being cut. The field
 * keeps its placeholder for screen readers; it is only not painted. `hintStyle` gives the hint the
 * field's font size and padding.
 */
export function HintedField({
  hint,
  empty,
  hintStyle,
  className,
  children,
}: {
  hint: string;
  empty: boolean;
  hintStyle?: CSSProperties;
  className?: string;
  children: ReactNode;
}) {
  return (
    <span className={className ? `hinted-field ${className}` : 'hinted-field'}>
      {children}
      {empty && (
        <span className="hinted-field__hint" aria-hidden="true" style={hintStyle}>
          {hint}
        </span>
      )}
    </span>
  );
}
