/*
 * Checks the two context lookups inside and outside their providers. They differ when nothing was
 * provided: the store lookup answers `undefined`, while the client lookup throws. Small components
 * call the hooks while rendering and hand the results out through variables of the test.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryAppFiles } from '../platform/app_files';
import { RestClient } from '../rest_client';
import { RestClientWidget, useRestClient } from './rest_client_widget';
import { SettingsStore } from '../settings/settings_store';
import { SettingsStoreWidget, useSettingsStore } from '../settings/settings_store_widget';

describe('lookup of the process-wide objects', () => {
  it('finds the store and the client placed above a screen', async () => {
    const settingsStore = new SettingsStore(new MemoryAppFiles());
    const restClient = new RestClient(new URL('http://127.0.0.1:9/beutelwichtel/api/'));
    const found: unknown[] = [];
    function Screen() {
      found.push(useSettingsStore(), useRestClient());
      return null;
    }
    await render(
      <SettingsStoreWidget settingsStore={settingsStore}>
        <RestClientWidget restClient={restClient}>
          <Screen />
        </RestClientWidget>
      </SettingsStoreWidget>,
    );
    // Each render pushes another pair, and a component may render more than once, so only the
    // first pair is compared.
    expect(found.slice(0, 2)).toEqual([settingsStore, restClient]);
  });

  it('answers no store, but refuses a missing client, outside the tree', async () => {
    // Starts as a text so that `undefined` afterwards proves the hook ran and gave that answer.
    let store: unknown = 'not looked up';
    function StoreScreen() {
      store = useSettingsStore();
      return null;
    }
    await render(<StoreScreen />);
    expect(store).toBeUndefined();
    let failure: unknown;
    function ClientScreen() {
      // The error is caught inside the component, since one thrown out of it would make the
      // rendering fail instead of reaching the check below.
      try {
        useRestClient();
      } catch (error) {
        failure = error;
      }
      return null;
    }
    await render(<ClientScreen />);
    expect(failure).toEqual(expect.objectContaining({ message: 'RestClientWidget not found' }));
  });
});
