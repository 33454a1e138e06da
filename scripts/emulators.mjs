// `npm run emulators`: compiles emulator/ (see build-emulator.mjs) and runs the local backend
// in this process.
import { createRequire } from 'node:module';

import { buildEmulator } from './build-emulator.mjs';

const { start } = await buildEmulator();
createRequire(import.meta.url)(start);
