/*
 * Draws a list of entries as a popup in the document body, placed under the button that opened it.
 * The place is measured from that button, focus moves to the ticked entry or else the first
 * selectable one, and picking an entry, a back key or a press on the backdrop end in the same
 * closing step. No open flag is kept here: PlayerControls unmounts the menu when `onClose` runs.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { scopeAttribute } from '../../ui/focus/focus_engine.ts';
import { isBackKey } from '../../ui/focus/keys.ts';
import { Icon, type IconName } from '../../ui/widgets/icons.tsx';

export type MenuEntry =
  | { kind: 'header'; label: string }
  | { kind: 'divider' }
  | {
      kind: 'item';
      label: string;
      /**
       * Set, even to false, this makes the entry a radio item; left out, the entry is a plain
       * command. A tick takes the place of the icon.
       */
      checked?: boolean;
      icon?: IconName;
      testId?: string;
      /** A number with a sign or unit ("+10%", "1.5x"), read left to right in every language. */
      numeric?: boolean;
      onSelect: () => void;
    };

interface Place {
  top: number;
  end: number;
  maxHeight: number;
}

function placeBelow(anchor: HTMLElement): Place {
  const r = anchor.getBoundingClientRect();
  const rtl = getComputedStyle(anchor).direction === 'rtl';
  // Distance from the inline-end edge: in a 1280 px wide left-to-right window, a button ending at
  // 1200 gives 80. A button flush with the edge still leaves 8.
  const end = Math.max(8, rtl ? r.left : window.innerWidth - r.right);
  // Keeps at least 120 px below the menu's top. In a 720 px high window, a button ending at 700
  // gives min(704, 600) = 600, and a maximum height of 112.
  const top = Math.min(r.bottom + 4, window.innerHeight - 120);
  return { top, end, maxHeight: window.innerHeight - top - 8 };
}

/**
 * A popup list under its button: headers and dividers are not selectable, the current choice is
 * ticked. While open it holds the focus; Back closes it and gives the focus back to its button.
 */
export function PlayerMenu({
  anchor,
  entries,
  onClose,
  testId,
}: {
  anchor: HTMLElement;
  entries: MenuEntry[];
  onClose: () => void;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place>(() => placeBelow(anchor));
  useLayoutEffect(() => setPlace(placeBelow(anchor)), [anchor]);
  // Runs once per mount, so a new snapshot that rebuilds the entries does not pull focus back to
  // the ticked one. PlayerControls gives each opening its own key, which mounts the menu again.
  useEffect(() => {
    const el = box.current;
    const first =
      el?.querySelector<HTMLElement>('[aria-checked="true"]') ??
      el?.querySelector<HTMLElement>('[role^=menuitem]');
    first?.focus({ preventScroll: false });
  }, []);
  const close = () => {
    onClose();
    anchor.focus();
  };
  return createPortal(
    <div
      className="lr-player-menu-backdrop"
      onPointerDown={(e) => {
        // Presses inside the menu bubble up to here too; only one on the backdrop itself closes.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        ref={box}
        role="menu"
        data-testid={testId}
        {...{ [scopeAttribute]: '' }}
        className="lr-player-menu"
        style={{ top: place.top, insetInlineEnd: place.end, maxHeight: place.maxHeight }}
        onKeyDown={(e) => {
          if (isBackKey(e.key)) {
            e.preventDefault();
            // React events bubble through the portal to PlayerControls, whose key handler would
            // otherwise see this handled press and show the overlay.
            e.stopPropagation();
            close();
          }
        }}
      >
        {entries.map((entry, i) => {
          const key = `${entry.kind}-${i}`;
          if (entry.kind === 'divider') return <hr key={key} className="lr-player-menu-divider" />;
          if (entry.kind === 'header')
            return (
              <div key={key} className="lr-player-menu-header" role="presentation">
                {entry.label}
              </div>
            );
          return (
            <button
              key={key}
              type="button"
              {...(entry.checked === undefined
                ? { role: 'menuitem' }
                : { role: 'menuitemradio', 'aria-checked': entry.checked })}
              data-testid={entry.testId}
              className="lr-player-menu-item"
              onClick={() => {
                entry.onSelect();
                close();
              }}
            >
              <span className="lr-player-menu-tick">
                {entry.checked ? (
                  <Icon name="check" size={20} />
                ) : entry.icon ? (
                  <Icon name={entry.icon} size={20} />
                ) : null}
              </span>
              <span className="lr-player-menu-label">
                {/* Isolated so a name in another script keeps its order; numbers read left to right. */}
                <bdi dir={entry.numeric ? 'ltr' : 'auto'}>{entry.label}</bdi>
              </span>
            </button>
          );
        })}
      </div>
    </div>,
    document.body,
  );
}
