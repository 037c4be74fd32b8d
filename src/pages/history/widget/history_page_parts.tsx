/*
 * Renders the upper part of the history screen: two consultation cards, then a heading row with
 * the title, an optional select button and the view menu. The parent owns the view type, the
 * select mode and the total, passes them down as props and hears of taps through callbacks. The
 * one piece of state kept here is whether the view menu is open; two effects hang on it, one
 * taking over the system back and one moving the focus.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { caretDown, chevronForward } from 'ionicons/icons';
import { RouteContextReact, useS } from '@/router/screen';
import { h, sp, w } from '@/screen_util';
import { FOLLOW_UP_VIEW } from '@/pages/history/follow_up/follow_up_entry';

/**
 * A tap counts on the action button alone; the rest of the card does not react.
 */
function ServiceCard({
  title,
  description,
  action,
  onAction,
}: {
  title: string;
  description: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <section className="history-card" style={{ padding: `${h(12)} ${w(14)}`, marginBottom: h(10) }}>
      <div className="history-card__row">
        <h2 className="history-card__title" style={{ fontSize: sp(16) }}>
          {title}
        </h2>
        <button
          type="button"
          className="history-card__action"
          style={{ fontSize: sp(13) }}
          onClick={onAction}
        >
          {action}
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <p className="history-card__desc" style={{ fontSize: sp(12), marginTop: h(6) }}>
        {description}
      </p>
    </section>
  );
}

/**
 * The choice of view: a button that opens a menu of the views, the current one checked. Focus
 * moves into the menu on the checked view; arrows, Home and End move between the views, Escape
 * and Tab close it, and a choice or Escape brings focus back to the button.
 */
function ViewMenu({ viewType, onChange }: { viewType: number; onChange: (type: number) => void }) {
  const s = useS();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The type is at once the React key, the value compared with viewType and the value given to
  // onChange, so the three must stay distinct.
  const views = [
    { type: 0, text: s.byTime },
    { type: 1, text: s.byCategory },
    { type: FOLLOW_UP_VIEW, text: s.byConsultee },
  ];
  // An unknown viewType falls back to the first view for the button's text, but no menu item is
  // then checked, since the items compare with viewType itself.
  const current = views.find((v) => v.type === viewType) ?? views[0]!;

  // The system back closes the open menu, not the screen.
  const context = useContext(RouteContextReact);
  useEffect(() => {
    if (!open || !context) return;
    // The returned function is the effect's cleanup, so the handler goes when the menu closes or
    // the heading unmounts. Left registered, it would go on swallowing the back meant for the
    // screen.
    return context.router.addBackHandler(context.entryId, () => {
      setOpen(false);
      button.current?.focus();
      return true;
    });
  }, [open, context]);

  // An effect is needed because the list is mounted by the render that follows setOpen(true); in
  // the button's click handler list.current would still be null.
  useEffect(() => {
    if (!open) return;
    const items = list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]');
    const checked = list.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    // With no checked item, as for an unknown viewType, the first one takes the focus.
    (checked ?? items?.[0])?.focus();
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    // The button stays mounted while the menu is open, so it can take the focus before the list is
    // gone.
    if (refocus) button.current?.focus();
  };
  const choose = (type: number) => {
    // The focus returns to the button before the parent hears of the choice, so a parent that
    // moves the focus in onChange has the last word. Choosing the current view again is reported
    // too.
    close(true);
    onChange(type);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length before the remainder makes the ends wrap. With three items, down from the
    // last gives (3 + 3) % 3 = 0 and up from the first gives (-1 + 3) % 3 = 2.
    const move = (to: number) => items[(to + items.length) % items.length]?.focus();
    if (e.key === 'ArrowDown') move(at + 1);
    else if (e.key === 'ArrowUp') move(at - 1);
    else if (e.key === 'Home') move(0);
    else if (e.key === 'End') move(items.length - 1);
    else if (e.key === 'Escape') close(true);
    else if (e.key === 'Tab') close(false);
    else return;
    // Tab keeps its default so the browser moves the focus on; for the other keys the default is
    // stopped, or the arrows, Home and End could also scroll the page. Keys not handled have
    // returned above, so Enter and Space still press the focused item.
    if (e.key !== 'Tab') e.preventDefault();
    // Escape here closes the menu, not the screen.
    e.stopPropagation();
  };
  return (
    <div className="history-view-menu">
      <button
        ref={button}
        type="button"
        className="history-view-menu__button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? 'history-view-menu' : undefined}
        style={{ fontSize: sp(13) }}
        onClick={() => setOpen((o) => !o)}
      >
        {current.text}
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {open && (
        <>
          <div className="history-view-menu__barrier" aria-hidden="true" onClick={() => close(false)} />
          <div
            ref={list}
            id="history-view-menu"
            className="history-view-menu__list"
            role="menu"
            aria-label={s.viewMode}
            onKeyDown={onKeyDown}
          >
            {views.map((view) => (
              <button
                key={view.type}
                type="button"
                role="menuitemradio"
                aria-checked={view.type === viewType}
                tabIndex={-1}
                onClick={() => choose(view.type)}
              >
                {view.text}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The two consultation cards at the top of the service centre.
 */
export function ServiceCards({
  onMiniProgram,
  onExpert,
}: {
  onMiniProgram: () => void;
  onExpert: () => void;
}) {
  const s = useS();
  return (
    <div style={{ padding: `${h(10)} ${w(16)} 0` }}>
      <ServiceCard
        title={s.freeConsultation}
        description={s.electricityHospitalConsultationDesc}
        action={s.consultationNow}
        onAction={onMiniProgram}
      />
      <ServiceCard
        title={s.expertConsultation}
        description={s.expertConsultationDesc}
        action={s.viewDetail}
        onAction={onExpert}
      />
    </div>
  );
}

/** The history's heading: its title, the select button (when there are captures) and the view menu. */
export function HistoryHeading({
  total,
  selectMode,
  viewType,
  selectButton,
  onSelect,
  onViewType,
}: {
  total: number;
  selectMode: boolean;
  viewType: number;
  /**
   * Gives the parent a handle on the select button. It holds null while total is 0, because the
   * button is not rendered then.
   */
  selectButton?: RefObject<HTMLButtonElement | null>;
  onSelect: () => void;
  onViewType: (type: number) => void;
}) {
  const s = useS();
  return (
    <div
      className="history-page__heading"
      style={{ paddingInline: w(16), marginBottom: selectMode ? 0 : h(8), fontSize: sp(16) }}
    >
      <h2 className="history-page__heading-text" style={{ fontSize: sp(16) }}>
        {s.history}
      </h2>
      {total > 0 && (
        <button
          ref={selectButton}
          type="button"
          className="history-page__select"
          aria-pressed={selectMode}
          style={{ fontSize: sp(13) }}
          onClick={onSelect}
        >
          {s.select}
        </button>
      )}
      <ViewMenu viewType={viewType} onChange={onViewType} />
    </div>
  );
}
