// Unit tests run in Node: give them an IndexedDB so the stores behave as in the browser.
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// Component tests wait for what they look for (`findBy…`, `waitFor`) long enough for a loaded
// machine; a state that never comes still fails, only later.
configure({ asyncUtilTimeout: 10_000 });
