import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLaterCode } from '../frame/later_code';
import { laterParts } from '../frame/later_parts_code';
import './plain_controls.css';
import { useBackLayer } from '../pages/page_stack_view';
import type { MenuPlacement } from './overlay_menu_layer';

/** The menu box's padding on both sides (24) and its gap to the screen edge (8). */
const MENU_INSET = 24 + 8;

interface OverlayMenuButtonProps {
  /** Shown while the menu is closed. */
  readonly icon: ReactNode;
  /** Shown while the menu is open. */
  readonly openIcon: ReactNode;
  /** The content, or what draws it given the way to close the menu (after a choice). */
  readonly menu: ReactNode | ((close: () => void) => ReactNode);
  /** The width of the menu's content, which places the menu; 0 for none. */
  readonly width: number;
  /** The accessible name of the button. */
  readonly label?: string;
}

/** Below the button; the right edge `MENU_INSET` inside the button's right edge, when a width is known. */
function menuPlacement(button: DOMRect | undefined, width: number): MenuPlacement {
  const right = button?.right ?? 0;
  return {
    top: button?.bottom ?? 0,
    left: width !== 0 ? right - (width + MENU_INSET) : right,
  };
}

/**
 * An icon button that opens a small floating menu below itself. A tap anywhere outside the
 * menu closes it, and so do Escape and the back action; choosing inside it does not, unless
 * the content closes it. The menu is part of the
 * button's tree, so it shows the button's latest state and goes away with the button.
 */
export function OverlayMenuButton({ icon, openIcon, menu, width, label }: OverlayMenuButtonProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // The floating layer is drawn with MUI, which comes after the first frame.
  const parts = useLaterCode(laterParts, open ? 'NOW' : 'WHEN_IDLE');
  const [layoutVersion, relayout] = useReducer((count: number) => count + 1, 0);
  const close = useCallback(() => {
    setOpen(false);
  }, []);
  useBackLayer(open, close);

  useEffect(() => {
    if (!open) return undefined;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('resize', relayout);
    window.addEventListener('keydown', closeOnEscape);
    return () => {
      window.removeEventListener('resize', relayout);
      window.removeEventListener('keydown', closeOnEscape);
    };
  }, [open]);

  const [placement, setPlacement] = useState<MenuPlacement>();

  // Measured after the commit, since the button's size changes with the icon it shows.
  useLayoutEffect(() => {
    const next = open
      ? menuPlacement(buttonRef.current?.getBoundingClientRect(), width)
      : undefined;
    setPlacement((previous) =>
      previous?.top === next?.top && previous?.left === next?.left ? previous : next,
    );
  }, [open, width, layoutVersion, icon, openIcon]);

  return (
    <>
      {/* A plain element: the button is in the list page's first frame, its menu is not. */}
      <button
        type="button"
        className="bw-icon-button"
        data-color="inherit"
        ref={buttonRef}
        aria-label={label}
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={() => {
          setOpen(!open);
        }}
      >
        {open ? openIcon : icon}
      </button>
      {open && placement !== undefined && parts !== undefined && (
        <parts.OverlayMenuLayer label={label} placement={placement} width={width} onClose={close}>
          {typeof menu === 'function' ? menu(close) : menu}
        </parts.OverlayMenuLayer>
      )}
    </>
  );
}
