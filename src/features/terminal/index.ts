// What the root uses of the terminal feature.
export { DetalleTareaRecogerTerminalBloc } from './detalle-tarea-recoger-terminal.bloc';
export { ListadoTransportistasBloc } from './listado-transportistas.bloc';
export { RegistrarCajaRecibidaBloc } from './registrar-caja-recibida.bloc';
export { RegistrarEnvioTerminalBloc } from './registrar-envio-terminal.bloc';
