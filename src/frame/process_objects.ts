import { apiBaseUri } from '../core/config';
import { platformAppFiles } from '../platform/app_files';
import { takeInvitationLink, type InvitationLink } from '../platform/invitation_link';
import { platformNetworkStatus, type NetworkStatus } from '../platform/network_status';
import { RestClient } from '../rest_client';
import { SettingsStore } from '../settings/settings_store';

let settingsStore: SettingsStore | undefined;
let restClient: RestClient | undefined;
let networkStatus: NetworkStatus | undefined;
let invitationLink: { readonly taken: InvitationLink | undefined } | undefined;

/** The one settings store of the process, created on first use. */
export function processSettingsStore(): SettingsStore {
  settingsStore ??= new SettingsStore(platformAppFiles());
  return settingsStore;
}

/** The one API client of the process, for the fixed API base, created on first use. */
export function processRestClient(): RestClient {
  restClient ??= new RestClient(apiBaseUri());
  return restClient;
}

/** The platform's word on whether there is a network, followed for the whole process. */
export function processNetworkStatus(): NetworkStatus {
  networkStatus ??= platformNetworkStatus();
  return networkStatus;
}

/** The invitation of the link the app was opened with, taken from the address once. */
export function processInvitationLink(): InvitationLink | undefined {
  invitationLink ??= {
    taken: typeof window === 'undefined' ? undefined : takeInvitationLink(window),
  };
  return invitationLink.taken;
}
