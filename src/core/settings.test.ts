/*
 * Checks how environment values, the serving origin and the version merge into one settings
 * object, which addresses share the API's origin, and how the two configuration classes start out.
 * The merge gets literal environments, so these cases don't depend on the build's own variables.
 * Importing the module still resolves its exported settings once from the real build environment.
 */
import { ConfigApi, ConfigApp } from './config';
import { isApiOrigin, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('defaults everything to the back office that served the app', () => {
    const s = resolveSettings({ DEV: false }, 'https://demo.example:9505', '1.2.3');
    expect(s).toEqual({
      apiUrl: 'https://demo.example:9505/',
      mapsApiKey: '',
      docsUrl: 'https://demo.example:9505/docs',
      startPoint: { lat: 14.0818, lon: -87.2068 },
      tilesUrl: 'https://demo.example:9505/tiles/{z}/{x}/{y}.png',
      directionsUrl: 'https://demo.example:9505/route/v1/driving/',
      isDevBuild: false,
      appVersion: '1.2.3',
    });
  });

  it('takes the given values and adds the trailing slash to base addresses', () => {
    // The origin passed below goes unused because VITE_API_URL is given; it only stands in for a
    // blank or absent value.
    const s = resolveSettings(
      {
        VITE_API_URL: 'https://api.example:9505/base',
        VITE_MAPS_API_KEY: 'k',
        VITE_DOCS_URL: 'https://docs.example/ayuda',
        VITE_START_POINT: ' 15.5, -88.02 ',
        VITE_TILES_URL: 'https://tiles.example/{z}/{x}/{y}.png',
        VITE_DIRECTIONS_URL: 'https://osrm.example/route/v1/driving',
        DEV: true,
      },
      'https://ignored.example',
      '1.0.0',
    );
    expect(s.apiUrl).toBe('https://api.example:9505/base/');
    expect(s.directionsUrl).toBe('https://osrm.example/route/v1/driving/');
    expect(s.startPoint).toEqual({ lat: 15.5, lon: -88.02 });
    // No slash is added here: this address is opened as it is, while the two above are prefixes
    // that paths are appended to.
    expect(s.docsUrl).toBe('https://docs.example/ayuda');
    expect(s.isDevBuild).toBe(true);
  });

  // Rejected in turn for being blank, having one part (twice), having three parts, a latitude
  // beyond 90, and a part that is not a number.
  it.each(['', 'abc', '14.1', '14.1,-87,3', '95,10', '1,x'])(
    'falls back to the default start point for "%s"',
    (v) => {
      expect(resolveSettings({ VITE_START_POINT: v }, null, '').startPoint).toEqual({
        lat: 14.0818,
        lon: -87.2068,
      });
    },
  );

  it('sends the bearer only to the API origin', () => {
    const api = 'https://api.example:9505/';
    expect(isApiOrigin('https://api.example:9505/ruteros/tarvix/x?a=1', api)).toBe(true);
    // Without a port https means 443, so this origin differs from the one on 9505.
    expect(isApiOrigin('https://api.example/ruteros', api)).toBe(false);
    expect(isApiOrigin('http://api.example:9505/ruteros', api)).toBe(false);
    expect(isApiOrigin('https://tiles.example/1/2/3.png', api)).toBe(false);
    // The URL constructor throws on this text, and that counts as a foreign origin.
    expect(isApiOrigin('not a url', api)).toBe(false);
  });
});

describe('ConfigApp and ConfigApi', () => {
  it('uses 5-second limits for the login client and starts with the automatic login off', () => {
    const config = new ConfigApp();
    expect(config.getBaseOptions).toEqual({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    expect(config.esLoginAutomatico).toBe(false);
    expect(config.esProduccion).toBe(false);
    config.setEsLoginAutomatico(true);
    expect(config.esLoginAutomatico).toBe(true);
  });

  it('maps every type to the API base address', () => {
    const api = new ConfigApi('https://api.example:9505/', 'key');
    expect(api.getEndpointByType('asp')).toBe('https://api.example:9505/');
    expect(api.getEndpointByType('OTRO')).toBe('https://api.example:9505/');
  });
});
