import { showToast } from '@/funcs';
import { useS } from '@/router/screen';
import { r, w } from '@/screen_util';
import { toothAreaTranslate } from '@/pages/view/tooth_area';
import type { ToothAreaCode } from '@/pages/view/tooth_area';
import '@/pages/view/video_view_page.css';

// As seen facing the patient: their right side is on the viewer's left.
const columns: readonly (readonly ToothAreaCode[])[] = [
  ['rt', 'rb'],
  ['lt', 'lb'],
];

export interface ToothAreaDialogProps {
  onSelect: (code: ToothAreaCode) => void;
}

/** Four tooth pictures; tapping one names the area being filmed. */
function ToothAreaDialog({ onSelect }: ToothAreaDialogProps) {
  const s = useS();
  const select = (code: ToothAreaCode) => {
    showToast(s.hasSelectXx(toothAreaTranslate(code, s)));
    onSelect(code);
  };
  return (
    <div
      className="tooth-area-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={s.chooseToothArea}
      style={{ padding: w(12), gap: w(12), borderRadius: r(16) }}
    >
      {columns.map((column) => (
        <div key={column.join()} className="tooth-area-dialog__column" style={{ gap: w(12) }}>
          {column.map((code) => (
            <button
              key={code}
              type="button"
              className="tooth-area-dialog__area"
              aria-label={toothAreaTranslate(code, s)}
              data-area={code}
              onClick={() => select(code)}
            >
              <img src={`assets/images/tooth_${code}.png`} alt="" style={{ width: w(120), height: w(120) }} />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/** For the router's showDialog: the dialog closes with the chosen code. */
export function renderToothAreaDialog(close: (code?: string) => void) {
  return <ToothAreaDialog onSelect={(code) => close(code)} />;
}
