export {
  DeviceLocation,
  DeviceLocationError,
  LOW_ACCURACY_TIMEOUT_MS,
  PERMISO_DENEGADO,
  PERMISO_DENEGADO_PERMANENTE,
  SERVICIO_DESHABILITADO,
} from './device-location';
export { cerrarAyudaAjustes, mostrarAyudaAjustes } from './location-dialogs';
export {
  handleLocationPermission,
  isGPSLocationEnabled,
  isGrantedLocationPermission,
  openAppSettings,
  openGPSSettings,
} from './permission-handler';
export { goToCheckingScreen, gpsOffDetection, locationPermissionDetection } from './watchers';
