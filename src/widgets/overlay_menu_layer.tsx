import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { MuiScope } from '../frame/mui_scope';
import { colorScheme } from '../frame/theme';

export interface MenuPlacement {
  readonly top: number;
  readonly left: number;
}

interface OverlayMenuLayerProps {
  readonly label: string | undefined;
  readonly placement: MenuPlacement;
  /** The width of the menu's content; 0 for none. */
  readonly width: number;
  /** A tap outside the menu closes it. */
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** The open menu of an `OverlayMenuButton`: its box at `placement`, over a layer that takes every tap outside it. */
export function OverlayMenuLayer({
  label,
  placement,
  width,
  onClose,
  children,
}: OverlayMenuLayerProps) {
  return (
    <MuiScope>
      <Portal>
        <Box
          role="presentation"
          onClick={onClose}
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
            {children}
          </Box>
        </Box>
      </Portal>
    </MuiScope>
  );
}
