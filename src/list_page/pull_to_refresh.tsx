import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useLatest } from '../core/use_latest';
import { colorScheme } from '../frame/theme';
import { MuiScope } from '../frame/mui_scope';
import { l10n } from '../generated/l10n';
import { log } from '../platform/log';

/** The finger moves twice as far as the indicator. */
const RESISTANCE = 0.5;
/** How far the indicator must come down for a release to refresh. */
const TRIGGER_DISTANCE = 64;
const MAX_DISTANCE = 96;
/** Where the indicator waits while the refresh runs. */
const REST_DISTANCE = 56;
/** Movement below this is not yet a gesture either way. */
const SLOP = 6;
const INDICATOR_SIZE = 40;
const SPINNER_SIZE = 24;
const SPINNER_STROKE_WIDTH = 2.5;
/** `CircularProgress` draws in a 44-unit view box and scales its `thickness` with it. */
const PROGRESS_VIEW_BOX_SIZE = 44;

type Gesture =
  | { readonly kind: 'idle' }
  | { readonly kind: 'undecided'; readonly x: number; readonly y: number }
  | { readonly kind: 'pulling'; readonly y: number }
  | { readonly kind: 'ignored' };

interface RefreshIndicatorProps {
  /** The list's scroll element; a pull counts only while it is scrolled to the top. */
  readonly scrollElement: HTMLElement | null;
  readonly onRefresh: () => Promise<void>;
}

/**
 * Pull-to-refresh for one scroll element: pulling down at its top brings a spinner down;
 * released far enough, it runs `onRefresh` and spins until that ends. Touch and mouse both
 * pull; the list itself does not move. Works also when the rows do not fill the screen.
 */
export const RefreshIndicator = memo(function RefreshIndicator({
  scrollElement,
  onRefresh,
}: RefreshIndicatorProps) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useLatest(onRefresh);

  useEffect(() => {
    if (scrollElement === null || refreshing) return undefined;
    const element = scrollElement;
    let gesture: Gesture = { kind: 'idle' };
    let pulled = 0;

    const begin = (x: number, y: number) => {
      gesture = { kind: 'undecided', x, y };
    };
    /** Answers whether the movement is part of a pull (and so not a scroll). */
    const move = (x: number, y: number): boolean => {
      if (gesture.kind === 'undecided') {
        const dx = x - gesture.x;
        const dy = y - gesture.y;
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        // Read only now: the offset costs a layout, which a mere tap need not pay.
        const atTop = element.scrollTop <= 0;
        gesture =
          atTop && dy > 0 && dy >= Math.abs(dx)
            ? { kind: 'pulling', y: gesture.y }
            : { kind: 'ignored' };
      }
      if (gesture.kind !== 'pulling') return false;
      pulled = Math.min(MAX_DISTANCE, Math.max(0, (y - gesture.y) * RESISTANCE));
      setDistance(pulled);
      return true;
    };
    /** Answers whether a pull ended. */
    const end = (): boolean => {
      const wasPulling = gesture.kind === 'pulling';
      gesture = { kind: 'idle' };
      if (!wasPulling) return false;
      if (pulled >= TRIGGER_DISTANCE) {
        setRefreshing(true);
        setDistance(REST_DISTANCE);
        onRefreshRef
          .current()
          .catch((error: unknown) => {
            log('Could not refresh the list', error);
          })
          .finally(() => {
            setRefreshing(false);
            setDistance(0);
          });
      } else {
        setDistance(0);
      }
      pulled = 0;
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch !== undefined) begin(touch.clientX, touch.clientY);
      else gesture = { kind: 'ignored' };
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && move(touch.clientX, touch.clientY) && event.cancelable) {
        // Keeps the browser from scrolling, bouncing or reloading the page meanwhile.
        event.preventDefault();
      }
    };
    const onTouchEnd = () => {
      end();
    };

    const onPointerMove = (event: PointerEvent) => {
      move(event.clientX, event.clientY);
    };
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      if (end()) {
        // The release after a pull is no tap on the row under the pointer.
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => {
          window.removeEventListener('click', swallowClick, { capture: true });
        }, 0);
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientX, event.clientY);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('pointerdown', onPointerDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [scrollElement, refreshing, onRefreshRef]);

  if (!refreshing && distance === 0) return null;
  const progress = Math.min(1, distance / TRIGGER_DISTANCE);
  // The scope comes with the pull: the list's first frame shows no indicator.
  return (
    <MuiScope>
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          mt: `${-INDICATOR_SIZE}px`,
          ml: `${-INDICATOR_SIZE / 2}px`,
          display: 'grid',
          placeItems: 'center',
          borderRadius: '50%',
          bgcolor: colorScheme.surfaceContainerLowest,
          boxShadow: 3,
          transform: `translateY(${distance}px)`,
          transition: refreshing ? 'transform 200ms ease-out' : 'none',
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={SPINNER_SIZE}
          thickness={(SPINNER_STROKE_WIDTH * PROGRESS_VIEW_BOX_SIZE) / SPINNER_SIZE}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={progress * 80}
          aria-label={l10n.refresh}
          sx={{ opacity: refreshing ? 1 : 0.4 + 0.6 * progress }}
        />
      </Box>
    </MuiScope>
  );
});

function swallowClick(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
}
