import { useEffect, useState } from 'react';
import { videoControl } from '@/channel/device_camera';
import type { VideoControl } from '@/channel/device_camera';
import { DeviceErrorCode } from '@/channel/camera_contract';
import { useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import { SpUtil } from '@/sp_util';
import '@/pages/view/video_view_page.css';

/** How often the meter asks the camera. */
const METER_PERIOD_MS = 500;

/**
 * How sharp the live picture is, as the camera component measures it, asked twice a second while
 * the picture runs: null while there is nothing to show (no picture, the photo check turned off,
 * or no answer yet). A component that cannot measure (no such method) is not asked again.
 */
export function useSharpness(
  textureId: number,
  camera: Pick<VideoControl, 'getSharpness'> = videoControl,
): number | null {
  // The level read for one picture: a new picture starts with none.
  const [reading, setReading] = useState<{ textureId: number; level: number | null }>({
    textureId: -1,
    level: null,
  });
  useEffect(() => {
    if (textureId < 0) return;
    const setLevel = (level: number | null) => setReading({ textureId, level });
    let live = true;
    let asking = false;
    const ask = async () => {
      if (asking) return;
      asking = true;
      try {
        if (!(await SpUtil.getPhotoCheck())) {
          if (live) setLevel(null);
          return;
        }
        const value = await camera.getSharpness();
        if (live) setLevel(Math.max(0, Math.min(1, value)));
      } catch (error) {
        if (!live) return;
        setLevel(null);
        if ((error as { code?: unknown }).code === DeviceErrorCode.notImplemented) stop();
      } finally {
        asking = false;
      }
    };
    const timer = setInterval(() => void ask(), METER_PERIOD_MS);
    const stop = () => clearInterval(timer);
    void ask();
    return () => {
      live = false;
      stop();
    };
  }, [textureId, camera]);
  return textureId >= 0 && reading.textureId === textureId ? reading.level : null;
}

/**
 * The small sharpness meter in the live picture's top right corner (the camera stamps its time at
 * the top left); nothing where the camera cannot tell.
 */
export function SharpnessMeter({ textureId }: { textureId: number }) {
  const s = useS();
  const level = useSharpness(textureId);
  if (level === null) return null;
  const percent = Math.round(level * 100);
  return (
    <div
      className="sharpness-meter"
      role="meter"
      aria-label={s.sharpnessMeter}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="sharpness-meter"
      style={{ top: h(8), right: w(10), width: w(72), fontSize: sp(11) }}
    >
      <span aria-hidden="true">{s.sharpnessMeter}</span>
      <span className="sharpness-meter__track" aria-hidden="true">
        <span
          className={`sharpness-meter__fill${level < 0.5 ? ' sharpness-meter__fill--low' : ''}`}
          style={{ width: `${percent}%` }}
        />
      </span>
    </div>
  );
}
