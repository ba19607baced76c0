import { useEffect } from 'react';
import type { SettingsStore } from '../settings/settings_store';
import { useColorSchemeMode } from './color_scheme_lookup';

/**
 * Applies the colour scheme the settings store keeps, once the store has been read; until then
 * the system's setting holds.
 */
export function StoredColorScheme({ settingsStore }: { readonly settingsStore: SettingsStore }) {
  const mode = useColorSchemeMode();
  useEffect(() => {
    let mounted = true;
    void settingsStore.getColorSchemeChoice().then((choice) => {
      if (mounted && choice !== undefined) mode.choose(choice);
    });
    return () => {
      mounted = false;
    };
  }, [settingsStore, mode]);
  return null;
}
