import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { MuiScope } from '../frame/mui_scope';
import { colorScheme } from '../frame/theme';
import './plain_controls.css';
import { useBackLayer } from '../pages/page_stack_view';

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

interface MenuPlacement {
  readonly top: number;
  readonly left: number;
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
      {open && placement !== undefined && (
        <MuiScope>
          <Portal>
            <Box
              role="presentation"
              onClick={() => {
                setOpen(false);
              }}
              sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal }}
            >
              <Box
                role="dialog"
                // The layer behind it takes every tap outside: nothing else can be reached.
                aria-modal="true"
                aria-label={label}
                onClick={(event) => {
                  event.stopPropagation();
                }}
                sx={{
                  position: 'absolute',
                  top: placement.top,
                  left: placement.left,
                  width: width !== 0 ? width + 24 : undefined,
                  padding: '12px',
                  backgroundColor: colorScheme.surfaceContainerLowest,
                  color: 'text.primary',
                  border: `1px solid ${colorScheme.outlineVariant}`,
                  borderRadius: '8px',
                  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
                }}
              >
                {typeof menu === 'function' ? menu(close) : menu}
              </Box>
            </Box>
          </Portal>
        </MuiScope>
      )}
    </>
  );
}
