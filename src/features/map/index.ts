// What other features use of the map.

export { getLatLngBounds, type LatLng, type LatLngBounds } from './lat-lng';
export { MapDisplay, setDirectionsServiceForTests } from './map-display';
