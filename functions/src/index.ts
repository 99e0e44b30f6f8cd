/**
 * The Cloud Functions code base: the back end's server-side work, registered for the hosted cloud.
 */
export {};
