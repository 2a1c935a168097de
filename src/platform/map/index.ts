// The map platform: one MapView over Leaflet, the grid clusterer, the tile address helper.
export { createMapView, tileUrlFor } from "./leafletView";
export { MarkerClusterer, GRID_SIZE, MIN_CLUSTER_SIZE, MAX_CLUSTER_ZOOM } from "./cluster";
export type { Cluster, ClusterTap, ClustererOptions } from "./cluster";
export type * from "./types";
export { DEFAULT_CENTER, mapFactory } from "./factory";
