import type { ComponentProps } from 'react';
import { AppShell } from '../frame/app_shell';
import { MuiScope } from '../frame/mui_scope';

/**
 * The app shell with MUI's theme around its content, as the main frame stands in it: for
 * screens built with MUI that a test renders on their own.
 */
export function ThemedShell({ children, ...shellProps }: ComponentProps<typeof AppShell>) {
  return (
    <AppShell {...shellProps}>
      <MuiScope>{children}</MuiScope>
    </AppShell>
  );
}
