import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent, RefObject } from 'react';
import { HistoryItemType } from '@/entity/history_item_info';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { loge } from '@/logger';
import { useS } from '@/router/screen';
import { useHistoryItemSelected } from '@/vm/history_list';
import { useThumbnail } from '@/pages/history/widget/thumbnail_cache';
import type { Thumbnail, ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';

/** Held this long without moving, a press is a long press. */
const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface CellSize {
  /** CSS pixels of the whole cell. */
  width: number;
  height: number;
  /** Height of the picture above the time text. */
  pictureHeight: number;
  /** Height of the time text below it, on `timeLines` lines. */
  timeHeight: number;
  timeLines: number;
  /** Device pixels per CSS pixel used for thumbnails. */
  pixelRatio: number;
  /**
   * False while the width is only the one last measured (the cells are drawn with the screen):
   * until it is confirmed, only thumbnails stored at that size are asked for, so a changed width
   * never has pictures made of a size no cell shows.
   */
  measured?: boolean;
}

export interface HistoryItemViewProps {
  item: HistoryItemInfo;
  selectMode: boolean;
  /** The grid is scrolling: thumbnails not made yet wait until the cell stays. */
  scrolling: boolean;
  size: CellSize;
  cache: ThumbnailCache;
  onTap: (item: HistoryItemInfo) => void;
  onLongPress: (item: HistoryItemInfo) => void;
}

/** The outlined "image not supported" mark: a picture frame crossed out. */
function ImageNotSupportedIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <path
        d="M21 16.2V5a2 2 0 0 0-2-2H7.8M3.6 3.6A2 2 0 0 0 3 5v14a2 2 0 0 0 2 2h14a2 2 0 0 0 1.4-.6"
        strokeWidth="1.6"
      />
      <path d="M3 17l5-5 3 3M14.5 11.5 17 9l4 4" strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M2 2l20 20" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** A photo's thumbnail at the cell's size, as every history view shows it. */
export function PhotoThumbnail({
  path,
  size,
  cache,
  label,
  scrolling,
}: {
  path: string;
  size: CellSize;
  cache: ThumbnailCache;
  label: string;
  scrolling: boolean;
}) {
  const width = Math.round(size.width * size.pixelRatio);
  const height = Math.round(size.pictureHeight * size.pixelRatio);
  // Until the grid's width is confirmed, only a thumbnail that needs no making is asked for.
  const asked = size.measured === false && !cache.hasWithoutMaking(path, width, height) ? 0 : width;
  // A decoded picture is drawn the moment it arrives, not at the next drawing of the cell: that
  // comes only after the next frame.
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<ImageBitmap | null>(null);
  const onArrive = useCallback((arrived: Thumbnail) => {
    if (arrived !== 'failed' && arrived.bitmap && canvas.current)
      paint(canvas.current, arrived.bitmap, drawn);
  }, []);
  const thumbnail = useThumbnail(cache, path, asked, height, scrolling, onArrive);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (thumbnail === 'failed') {
    return (
      <div className="history-item__failed" data-testid="photo-unsupported" role="img" aria-label={label}>
        <ImageNotSupportedIcon size={Math.min(40, size.pictureHeight / 2)} />
      </div>
    );
  }
  // Where stored thumbnails come decoded, the cell waits for its picture on the canvas it is drawn on.
  if (thumbnail?.bitmap || (!thumbnail && cache.drawsDecoded))
    return <DecodedPicture canvasRef={canvas} drawnRef={drawn} bitmap={thumbnail?.bitmap} label={label} />;
  if (!thumbnail)
    return <div className="history-item__photo" role="img" aria-label={label} data-ready="false" />;
  return (
    <img
      className="history-item__photo"
      src={thumbnail.url}
      alt={label}
      decoding="async"
      draggable={false}
      data-ready={loaded === thumbnail.url ? 'true' : 'false'}
      onLoad={() => setLoaded(thumbnail.url)}
      // A thumbnail this screen made itself always decodes; an error here means its URL was released.
      onError={() => setLoaded(null)}
    />
  );
}

/** Draws `bitmap` on `canvas` at its own size, unless it is drawn there already. Ready once drawn. */
function paint(canvas: HTMLCanvasElement, bitmap: ImageBitmap, drawn: RefObject<ImageBitmap | null>) {
  if (drawn.current === bitmap) return;
  try {
    // Setting a canvas's size clears it, even to the size it has.
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    drawn.current = bitmap;
    canvas.dataset.ready = 'true';
  } catch (error) {
    // Closed meanwhile (the screen went): nothing left to show.
    loge(error);
  }
}

/**
 * A thumbnail decoded off the main thread, or the canvas waiting for it: no loading and decoding
 * after it arrives, as an image of its address would take. Its size and readiness are kept by
 * `paint` alone (React setting the size again would clear the picture).
 */
function DecodedPicture({
  canvasRef,
  drawnRef,
  bitmap,
  label,
}: {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  drawnRef: RefObject<ImageBitmap | null>;
  bitmap: ImageBitmap | undefined;
  label: string;
}) {
  useLayoutEffect(() => {
    const element = canvasRef.current;
    if (!element) return;
    if (bitmap) {
      paint(element, bitmap, drawnRef);
      return;
    }
    // Waiting (again, for the capture a scrolled cell shows now): nothing of the last picture stays.
    if (drawnRef.current) element.getContext('2d')?.clearRect(0, 0, element.width, element.height);
    drawnRef.current = null;
    element.dataset.ready = 'false';
  }, [canvasRef, drawnRef, bitmap]);
  return <canvas ref={canvasRef} className="history-item__photo" role="img" aria-label={label} />;
}

/** The play mark of the video box (drawn inline: icon elements cost a grid more than their looks). */
function PlayCircleIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <circle cx="12" cy="12" r="10" strokeWidth="1.5" />
      <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" stroke="none" />
    </svg>
  );
}

/** The check mark of one cell: the only part that follows the item's selection. */
function CheckMark({ path }: { path: string }) {
  const selected = useHistoryItemSelected(path);
  return (
    <img
      className="history-item__check"
      src={selected ? 'assets/images/icon_checked.png' : 'assets/images/icon_unchecked.png'}
      alt=""
      data-testid="check-mark"
      data-checked={selected}
      draggable={false}
    />
  );
}

/**
 * One capture of the grid: its picture (a photo's thumbnail, or a dark box for a video), the
 * check mark in select mode, and the capture time. Tap and long press go to the screen.
 */
export const HistoryItemView = memo(function HistoryItemView({
  item,
  selectMode,
  scrolling,
  size,
  cache,
  onTap,
  onLongPress,
}: HistoryItemViewProps) {
  const s = useS();
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  // The grid hands a cell another item as it scrolls: the handlers, made once per cell, read the
  // current one from here rather than being made again on every redraw.
  const current = useRef({ item, onTap, onLongPress });
  useLayoutEffect(() => {
    current.current = { item, onTap, onLongPress };
  });
  const handlers = useMemo(() => {
    const cancelPress = () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    };
    return {
      cancelPress,
      onPointerDown: (e: PointerEvent) => {
        if (e.button !== 0) return;
        longPressed.current = false;
        cancelPress();
        press.current = {
          x: e.clientX,
          y: e.clientY,
          timer: setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            current.current.onLongPress(current.current.item);
          }, LONG_PRESS_MS),
        };
      },
      onPointerMove: (e: PointerEvent) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX) cancelPress();
      },
      onContextMenu: (e: MouseEvent) => e.preventDefault(),
      onClick: () => {
        // The release that ends a long press is not also a tap.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        current.current.onTap(current.current.item);
      },
      onKeyDown: (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          current.current.onTap(current.current.item);
        }
      },
    };
  }, []);
  // A press belongs to the item it began on.
  useEffect(() => {
    longPressed.current = false;
    return handlers.cancelPress;
  }, [handlers, item]);

  // In select mode the cell is a toggle and says whether it is ticked.
  const selected = useHistoryItemSelected(item.path);
  const isPhoto = item.type === HistoryItemType.photo;
  const label = `${isPhoto ? s.photo : s.video} ${item.timeText}`;
  return (
    <div
      className="history-item"
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-pressed={selectMode ? selected : undefined}
      data-testid="history-cell"
      data-path={item.path}
      style={{ width: size.width, height: size.height }}
      onPointerDown={handlers.onPointerDown}
      onPointerMove={handlers.onPointerMove}
      onPointerUp={handlers.cancelPress}
      onPointerCancel={handlers.cancelPress}
      onPointerLeave={handlers.cancelPress}
      onContextMenu={handlers.onContextMenu}
      onClick={handlers.onClick}
      onKeyDown={handlers.onKeyDown}
    >
      <div className="history-item__picture" style={{ height: size.pictureHeight }}>
        {isPhoto ? (
          <PhotoThumbnail path={item.path} size={size} cache={cache} label={label} scrolling={scrolling} />
        ) : (
          <div className="history-item__video" data-testid="video-box">
            <PlayCircleIcon size={Math.min(40, size.pictureHeight / 2)} />
          </div>
        )}
        {selectMode && <CheckMark path={item.path} />}
      </div>
      <div
        className="history-item__time"
        style={{ height: size.timeHeight, lineHeight: `${size.timeHeight / size.timeLines}px` }}
        data-lines={size.timeLines}
      >
        {item.timeText}
      </div>
    </div>
  );
});
