import type { CSSProperties, ReactNode } from 'react';
import '@/widget/widgets.css';

export interface MainButtonProps {
  text: ReactNode;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  outlined?: boolean;
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
}

/** The app's standard button: filled in the primary colour, or outlined with a light grey border. */
export function MainButton({ text, onPressed, outlined = false, padding, style }: MainButtonProps) {
  return (
    <button
      type="button"
      className={`main-button ${outlined ? 'main-button--outlined' : 'main-button--filled'}`}
      disabled={!onPressed}
      onClick={onPressed}
      style={{ padding, ...style }}
    >
      {text}
    </button>
  );
}
