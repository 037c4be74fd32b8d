import '@/widget/widgets.css';

/**
 * The name of a screen that shows no title (the home screen, the camera and viewer screens): its
 * one top-level heading, read by screen readers and not drawn.
 */
export function ScreenHeading({ text }: { text: string }) {
  return <h1 className="screen-heading--hidden">{text}</h1>;
}
