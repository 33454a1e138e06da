/** Settings of the Maps browser API. */
export interface MapsSettings {
  key: string;
  host: string;
}

/**
 * Loads the Maps browser API (with the places and geometry libraries) from the settings'
 * host before the app starts. Without a key nothing is loaded: the local map layer serves.
 * Answers when the script has loaded, failed, or not come within `timeoutMs`.
 */
export function loadMapsApi(settings: MapsSettings, timeoutMs = 10000): Promise<void> {
  if (!settings.key || typeof document === 'undefined') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const script = document.createElement('script');
    const host = settings.host.replace(/\/+$/, '');
    script.src = `${host}/maps/api/js?key=${encodeURIComponent(settings.key)}&libraries=places,geometry`;
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    script.onload = done;
    script.onerror = () => {
      console.warn('Maps API could not be loaded');
      done();
    };
    document.head.appendChild(script);
  });
}
