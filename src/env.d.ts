/** Installed client version, fixed when the client is built. */
declare const __KELVRA_VERSION__: string;
/** The service's client API domain, fixed when the client is built. */
declare const __CLIENT_API_DOMAIN__: string;
