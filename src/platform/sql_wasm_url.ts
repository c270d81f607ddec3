/**
 * Address of sql.js's WASM file in a browser build. Vite-only (`?url`): imported by the browser
 * factory alone, lazily, so Node never loads it.
 */
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export default wasmUrl;
