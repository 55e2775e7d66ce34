// The private route over Tor: the client process, the route of a private partition, and the
// proxy settings and log readings they share. The rest of the app imports only this file.

export { BLOCKED_PROXY, torProxy, progress, listenerPort, proxyPort, type RouteProxy } from './proxy';
export { TorTransport, TOR_TIMEOUT_MS, type TorState, type TorStatus, type TorTransportOptions, type SpawnTor } from './transport';
export { PrivateRoute, type RouteSession, type RouteTransport } from './route';
export { findTorBinary, torDataFolder, TOR_DATA_FOLDER, type TorLookup } from './locate';
