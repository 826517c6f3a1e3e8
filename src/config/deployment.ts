// Constants of the deployment: the same for every client of one service.

/**
 * The DNS name whose record publishes the ECH configuration of the service's front end.
 * It belongs to the front end's operator; a cached configuration for any other name is
 * refused.
 */
export const EchQueryName = "ech.kelvra-edge.net";
