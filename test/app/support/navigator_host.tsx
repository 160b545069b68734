/** The home page's surroundings for screen tests: the services, the theme and a navigator. */
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { type AppEnvironment, AppEnvironmentProvider } from '../../../src/app_environment';
import { resolveSettings } from '../../../src/config/settings';
import type { Navigator } from '../../../src/container/navigation';
import { type FakeServices, createFakeServices } from '../../fakes/services';
import { NavigatorHost, useNavigator } from '../../../src/widget/navigator';
import { createOriginPolicy } from '../../../src/container/trusted_origins';

/** Renders an empty home page with its navigator, and answers the navigator and the services. */
export async function renderNavigatorHost<S extends FakeServices>(
  services: S = createFakeServices() as S,
): Promise<{ services: S; navigator: Navigator }> {
  const settings = resolveSettings({}, null);
  const environment: AppEnvironment = {
    services,
    settings,
    originPolicy: createOriginPolicy(settings.startUrl),
  };
  let navigator: Navigator | null = null;
  function Capture() {
    navigator = useNavigator();
    return null;
  }
  await render(
    <AppEnvironmentProvider environment={environment}>
      <PaperProvider>
        <NavigatorHost>
          <Capture />
        </NavigatorHost>
      </PaperProvider>
    </AppEnvironmentProvider>,
  );
  return { services, navigator: navigator as unknown as Navigator };
}
