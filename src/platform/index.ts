// Phone-service layers. Each goes through PlatformDriver, so tests can drive its answers.
export * from './driver';
export * from './platform';
export * from './status-bar';
export * from './splash-screen';
export * from './network';
export * from './storage';
export * from './push';
export * from './share';
export * from './app-rate';
export * from './spinner-dialog';
export * from './geolocation';
export * from './camera';
export * from './back-button';
export * from './maps-loader';
export * from './native-audio';
export * from './video-player';
