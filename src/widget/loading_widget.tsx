import { downloadOutline } from 'ionicons/icons';
import { IconRow } from '@/widget/icon_row';

/** Shown while a list loads. */
export function LoadingWidget({ text }: { text: string }) {
  return <IconRow icon={downloadOutline} text={text} />;
}
