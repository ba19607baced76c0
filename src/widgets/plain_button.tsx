import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './plain_controls.css';

interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className'> {
  readonly variant: 'contained' | 'outlined' | 'text';
  readonly size?: 'small' | 'medium' | 'large';
  readonly fullWidth?: boolean;
  readonly children: ReactNode;
}

/**
 * A button with the look of the theme's MUI button, as a plain element: for the first screen,
 * which is drawn before MUI's styling loads.
 */
export function PlainButton({
  variant,
  size = 'medium',
  fullWidth = false,
  type = 'button',
  children,
  ...buttonProps
}: PlainButtonProps) {
  return (
    <button
      {...buttonProps}
      type={type}
      className="bw-button"
      data-variant={variant}
      data-size={size}
      data-full-width={fullWidth ? '' : undefined}
    >
      {children}
    </button>
  );
}
