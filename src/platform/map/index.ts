// The map platform: the grid clusterer, the map types and the factory. The MapView over Leaflet
// (./leafletView) is imported by nothing here, so the library stays in a chunk of its own.
export { MarkerClusterer } from "./cluster";
export { GRID_SIZE, MIN_CLUSTER_SIZE, MAX_CLUSTER_ZOOM } from "./clusterGrid";
export type { Cluster, ClusterTap, ClustererOptions } from "./cluster";
export type * from "./types";
export { DEFAULT_CENTER, lazyMapFactory, whenMapsLoaded } from "./factory";
