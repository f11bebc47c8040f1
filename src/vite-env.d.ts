/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
/**
 * Only declared here: reading it throws unless something else defines it.
 */
declare const __APP_BUILD__: string;
declare const __GIT_COMMIT__: string;
declare const __GIT_BRANCH__: string;
