import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { ThemeProvider, useColorScheme } from '@mui/material/styles';
import { useListenable } from '../core/use_listenable';
import type { ColorSchemeMode } from './color_scheme_mode';
import { useColorSchemeMode } from './color_scheme_lookup';
import { theme } from './theme';

const InsideScope = createContext(false);

const selectChoice = (mode: ColorSchemeMode | undefined) => mode?.choice ?? 'system';

/** Keeps MUI's scheme on the app's choice, which the root element already shows. */
function FollowColorScheme({ mode }: { readonly mode: ColorSchemeMode }) {
  const { setMode } = useColorScheme();
  const choice = useListenable(mode, selectChoice);
  useEffect(() => {
    setMode(choice);
  }, [choice, setMode]);
  return null;
}

/**
 * The MUI theme for the screens built with MUI components. The first screen is drawn without
 * it from static CSS; each part that uses MUI (the main frame, the dialogs, the rarer account
 * forms) comes in its own chunk and stands in a scope of its own. A scope inside another
 * adds nothing.
 */
export function MuiScope({ children }: { readonly children: ReactNode }) {
  const inside = useContext(InsideScope);
  const mode = useColorSchemeMode();
  if (inside) return children;
  return (
    <InsideScope.Provider value>
      {/* The settings store keeps the user's choice of scheme, not the browser's local storage. */}
      <ThemeProvider theme={theme} storageManager={null} noSsr defaultMode={mode.choice}>
        <FollowColorScheme mode={mode} />
        {children}
      </ThemeProvider>
    </InsideScope.Provider>
  );
}
