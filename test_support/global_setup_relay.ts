import { provideTestServices } from './test_services';

// jest's global set-up for the relay's tests: the Auth emulator whose ID tokens it checks.
export default () => provideTestServices(['auth']);
