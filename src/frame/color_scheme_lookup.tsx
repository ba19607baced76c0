import { createContext, useContext, type ReactNode } from 'react';
import type { ColorSchemeMode } from './color_scheme_mode';

const ColorSchemeModeContext = createContext<ColorSchemeMode | undefined>(undefined);

/** Makes the app's colour scheme reachable for every screen below. */
export function ColorSchemeModeProvider({
  mode,
  children,
}: {
  readonly mode: ColorSchemeMode;
  readonly children: ReactNode;
}) {
  return <ColorSchemeModeContext.Provider value={mode}>{children}</ColorSchemeModeContext.Provider>;
}

/** The colour scheme of the app shell this screen stands in. */
export function useColorSchemeMode(): ColorSchemeMode {
  const mode = useContext(ColorSchemeModeContext);
  if (mode === undefined)
    throw new Error('A screen asked for the colour scheme outside the app shell.');
  return mode;
}
