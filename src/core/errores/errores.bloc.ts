import { Bloc } from '../bloc';

// The app-wide error channel: a failure text is set by a feature holder and cleared again by the
// wrapper of the top screen right after it has been shown.

export class ErroresState {
  constructor(
    readonly mensajeError: string = '',
    readonly mensajeAdvertencia: string = '',
    readonly mensajeCorrecto: string = '',
  ) {}

  copyWith(fields: {
    mensajeError?: string;
    mensajeAdvertencia?: string;
    mensajeCorrecto?: string;
  }): ErroresState {
    return new ErroresState(
      fields.mensajeError ?? this.mensajeError,
      fields.mensajeAdvertencia ?? this.mensajeAdvertencia,
      fields.mensajeCorrecto ?? this.mensajeCorrecto,
    );
  }
}

export class ErroresInitial extends ErroresState {
  constructor() {
    super('', '', '');
  }
}

export abstract class ErroresEvent {}

export class SetErrorEvent extends ErroresEvent {
  constructor(readonly mensaje: string) {
    super();
  }
}

export class SetAdvertenciaEvent extends ErroresEvent {}

export class SetCorrectoEvent extends ErroresEvent {}

export class ErroresBloc extends Bloc<ErroresEvent, ErroresState> {
  constructor() {
    super(new ErroresInitial());
    // Every event emits a new state object, so the same text sent twice is shown twice.
    this.on(SetErrorEvent, (event, emit) => emit(this.state.copyWith({ mensajeError: event.mensaje })));
    this.on(SetAdvertenciaEvent, (_event, emit) => emit(this.state.copyWith({ mensajeAdvertencia: '' })));
    this.on(SetCorrectoEvent, (_event, emit) => emit(this.state.copyWith({ mensajeCorrecto: '' })));
  }
}
