// The vehicle's picture on a map, shared by the monitor, the fence and the tracking screens.

/**
 * A vehicle on the maps of the monitor, the fence and the tracking, anchored where the picture
 * points: the centre of its round badge (the ground shadow below it takes the last pixels).
 */
export const VEHICLE_ICON = {
  url: "Content/Img/vehicle_driving.png",
  width: 32,
  height: 34,
  anchor: { x: 16, y: 16 },
};
