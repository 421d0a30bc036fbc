import { stopTestServices } from './test_services';

// jest's global tear-down for every project: whatever the set-ups of the selected projects started.
export default () => stopTestServices();
