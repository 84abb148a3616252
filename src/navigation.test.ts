/*
 * Reads addresses into stack states with a linking built from three route ids, and writes a state
 * back as the address it came from.
 */
import { getPathFromState } from '@react-navigation/native';

import { linkingFor, RouteId } from './navigation';

const ids: RouteId[] = ['SplashScreen', 'HomePage', 'SpicialUinevercity'];

describe('web addresses', () => {
  const linking = linkingFor(ids);
  const stateFor = (path: string) => linking.getStateFromPath!(path, linking.config);

  it('starts at the splash screen from the root address', () => {
    expect(stateFor('/')).toEqual({ routes: [{ name: 'SplashScreen' }] });
  });

  it("opens a screen's own address above the home screen", () => {
    // HomePage lies below although the path doesn't name it: the config gives it as
    // initialRouteName.
    const state = stateFor('/SpicialUinevercity');
    expect(state?.routes.map((route) => route.name)).toEqual(['HomePage', 'SpicialUinevercity']);
    expect(getPathFromState(state!, linking.config)).toBe('/SpicialUinevercity');
  });
});
