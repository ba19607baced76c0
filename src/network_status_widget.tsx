import { createContext, type ReactNode, useContext } from 'react';
import type { NetworkStatus } from './platform/network_status';
import { useListenable } from './use_listenable';

const NetworkStatusContext = createContext<NetworkStatus | undefined>(undefined);

/** Makes the platform's word on the network reachable from every screen below. */
export function NetworkStatusWidget({
  networkStatus,
  children,
}: {
  readonly networkStatus: NetworkStatus;
  readonly children: ReactNode;
}) {
  return <NetworkStatusContext value={networkStatus}>{children}</NetworkStatusContext>;
}

const selectOnline = (status: NetworkStatus | undefined): boolean => status?.online ?? true;

/** Whether the platform says there is a network; online where no status is given. */
export function useOnline(): boolean {
  return useListenable(useContext(NetworkStatusContext), selectOnline);
}
