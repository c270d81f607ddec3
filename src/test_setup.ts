// Unit tests run in Node: give them an IndexedDB so the stores behave as in the browser.
import 'fake-indexeddb/auto';
