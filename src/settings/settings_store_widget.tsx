import { createContext, type ReactNode, useContext } from 'react';
import type { SettingsStore } from './settings_store';

const SettingsStoreContext = createContext<SettingsStore | undefined>(undefined);

/** Makes the one settings store reachable from every screen below. */
export function SettingsStoreWidget({
  settingsStore,
  children,
}: {
  readonly settingsStore: SettingsStore;
  readonly children: ReactNode;
}) {
  return <SettingsStoreContext value={settingsStore}>{children}</SettingsStoreContext>;
}

/** The settings store above this screen, or undefined when there is none. */
export function useSettingsStore(): SettingsStore | undefined {
  return useContext(SettingsStoreContext);
}
