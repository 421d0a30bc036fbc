import { provideTestServices } from './test_services';

// jest's global set-up for the browser tests: the emulators, the relay the builds ask, the web exports.
export default () => provideTestServices(['auth', 'firestore', 'relay', 'web exports']);
