import { createContext, type ReactNode, useContext } from 'react';
import { useListenable } from '../core/use_listenable';
import type { NetworkStatus } from '../platform/network_status';

const NetworkStatusContext = createContext<NetworkStatus | undefined>(undefined);

const selectOnline = (status: NetworkStatus | undefined) => status?.online ?? true;

/** Hands the session's network status to the screens below, which follow its changes. */
export function OnlineProvider({
  status,
  children,
}: {
  readonly status: NetworkStatus;
  readonly children: ReactNode;
}) {
  return <NetworkStatusContext value={status}>{children}</NetworkStatusContext>;
}

/** Whether actions that need the server can run now; online where no provider is above. */
export function useOnline(): boolean {
  return useListenable(useContext(NetworkStatusContext), selectOnline);
}
