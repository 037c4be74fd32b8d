import { sadOutline } from 'ionicons/icons';
import { IconRow } from '@/widget/icon_row';

/** Shown for an empty list. */
export function EmptyWidget({ text }: { text: string }) {
  return <IconRow icon={sadOutline} text={text} />;
}
