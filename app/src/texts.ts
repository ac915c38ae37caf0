/** Said wherever a request got no reply at all: no network, or the service down. */
export const NETWORK_FAILURE_TEXT = "Hakuna mtandao. Jaribu tena.";
