import { provideTestServices } from './test_services';

// jest's global set-up for the integration tests: the emulators they talk to.
export default () => provideTestServices(['auth', 'firestore']);
