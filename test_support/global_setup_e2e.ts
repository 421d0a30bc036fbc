import { provideTestServices } from './test_services';

// jest's global set-up for the browser tests: the emulators, the relay behind its stand-in switch, the web exports.
export default () => provideTestServices(['auth', 'firestore', 'relay', 'web exports']);
