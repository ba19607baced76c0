import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme';
import { DialogController, DialogHost } from '../widgets/dialog_host';

/** The app's only locale. */
export const APP_LANGUAGE = 'de';

interface AppShellProps {
  /** The instance plain logic shows its dialogs through; the shell makes its own when absent. */
  readonly dialogController?: DialogController;
  readonly children: ReactNode;
}

/** The themed frame every screen stands in, with the dialogs and snack bars above them. */
export function AppShell({ dialogController, children }: AppShellProps) {
  const [ownController] = useState(() => dialogController ?? new DialogController());
  useEffect(() => {
    document.documentElement.lang = APP_LANGUAGE;
  }, []);
  return (
    // The settings store keeps the user's choice of scheme, not the browser's local storage.
    <ThemeProvider theme={theme} storageManager={null} noSsr>
      <CssBaseline />
      <DialogHost controller={dialogController ?? ownController}>{children}</DialogHost>
    </ThemeProvider>
  );
}
