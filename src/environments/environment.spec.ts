import { environment as local } from './environment';
import { environment as production } from './environment.prod';

// Both settings files must offer the same settings: this assignment fails to compile otherwise.
const sameShape: typeof local = production;
const sameShapeBack: typeof production = local;

describe('environments', () => {
  it('production reads the backend from settings, not the local backend', () => {
    expect(sameShape.production).toBe(true);
    expect(sameShapeBack.useEmulators).toBe(true);
    expect(production.useEmulators).toBe(false);
    // Without build settings no key is filled in.
    expect(production.firebase.apiKey).toBe('');
    expect(production.maps.key).toBe('');
  });

  it('the local settings point at the local backend', () => {
    expect(local.firebase.databaseURL).toBe(
      `http://127.0.0.1:${local.emulators.databasePort}?ns=demo-rivlet`,
    );
    expect(local.firebase.projectId).toBe('demo-rivlet');
  });
});
