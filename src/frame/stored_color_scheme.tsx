import { useEffect } from 'react';
import { useColorScheme } from '@mui/material/styles';
import type { SettingsStore } from '../settings/settings_store';

/**
 * Applies the colour scheme the settings store keeps, once the store has been read; until then
 * the system's setting holds.
 */
export function StoredColorScheme({ settingsStore }: { readonly settingsStore: SettingsStore }) {
  const { setMode } = useColorScheme();
  useEffect(() => {
    let mounted = true;
    void settingsStore.getColorSchemeChoice().then((choice) => {
      if (mounted && choice !== undefined) setMode(choice);
    });
    return () => {
      mounted = false;
    };
  }, [settingsStore, setMode]);
  return null;
}
