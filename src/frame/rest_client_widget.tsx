import { createContext, type ReactNode, useContext } from 'react';
import { Exception } from '../core/errors';
import type { RestClient } from '../rest_client';

const RestClientContext = createContext<RestClient | undefined>(undefined);

/** Makes the one API client reachable from every screen below. */
export function RestClientWidget({
  restClient,
  children,
}: {
  readonly restClient: RestClient;
  readonly children: ReactNode;
}) {
  return <RestClientContext value={restClient}>{children}</RestClientContext>;
}

/** The API client above this screen; a screen outside the app's tree is a program fault. */
export function useRestClient(): RestClient {
  const restClient = useContext(RestClientContext);
  if (restClient === undefined) throw new Exception('RestClientWidget not found');
  return restClient;
}
