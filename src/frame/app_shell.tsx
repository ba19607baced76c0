import { useEffect, useState, type ReactNode } from 'react';
import './app_base.css';
import { ColorSchemeMode } from './color_scheme_mode';
import { ColorSchemeModeProvider } from './color_scheme_lookup';
import { DialogController, DialogHost } from '../widgets/dialog_host';

/** The app's only locale. */
export const APP_LANGUAGE = 'de';

interface AppShellProps {
  /** The instance plain logic shows its dialogs through; the shell makes its own when absent. */
  readonly dialogController?: DialogController;
  readonly children: ReactNode;
}

/**
 * The frame every screen stands in: the base style sheet, the colour scheme, and the dialogs
 * and snack bars above the screens. MUI's theme is left to the parts built with MUI
 * (`MuiScope`), so that the first screen does not wait for it.
 */
export function AppShell({ dialogController, children }: AppShellProps) {
  const [ownController] = useState(() => dialogController ?? new DialogController());
  const [colorSchemeMode] = useState(() => new ColorSchemeMode());
  useEffect(() => {
    document.documentElement.lang = APP_LANGUAGE;
  }, []);
  return (
    <ColorSchemeModeProvider mode={colorSchemeMode}>
      <DialogHost controller={dialogController ?? ownController}>{children}</DialogHost>
    </ColorSchemeModeProvider>
  );
}
