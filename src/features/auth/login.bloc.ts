/*
 * Signs an employee in and keeps the whole form in one immutable state that is replaced by copies.
 * The sign-in event turns loading on, sends the user name and password held in the state, then
 * records either the session and the success flag or an error message, and turns loading off last.
 * Every copy is taken from the state current at that moment, so a later step keeps what an earlier
 * one set.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { textOf } from '../../core/errors';
import { LoginRepository } from '../../data/login.repository';

export const LOGIN_ERROR_INESPERADO = 'Ha ocurrido un error inesperado!';

export abstract class LoginEvent {}
/** Accepted; changes nothing. */
export class CambiarUsuarioEvent extends LoginEvent {}
/** Accepted; changes nothing. */
export class CambiarClaveEvent extends LoginEvent {}
export class IniciarSesionEvent extends LoginEvent {}
export class ResetLoginCorrectoEvent extends LoginEvent {}

export interface LoginStateFields {
  usuario: string;
  clave: string;
  loginCorrecto: boolean;
  isLoading: boolean;
  mensajeError: string;
}

export class LoginState implements LoginStateFields {
  readonly usuario: string;
  readonly clave: string;
  readonly loginCorrecto: boolean;
  readonly isLoading: boolean;
  readonly mensajeError: string;

  constructor(fields: LoginStateFields) {
    this.usuario = fields.usuario;
    this.clave = fields.clave;
    this.loginCorrecto = fields.loginCorrecto;
    this.isLoading = fields.isLoading;
    this.mensajeError = fields.mensajeError;
  }

  /**
   * A field that is absent, undefined or null keeps its present value, while '' and false do
   * replace it; this is how a message or a flag is cleared. The result is a plain LoginState even
   * when called on a LoginInitial, so the initial class cannot be used to recognise a later state.
   */
  copyWith(changes: Partial<LoginStateFields>): LoginState {
    return new LoginState({
      usuario: changes.usuario ?? this.usuario,
      clave: changes.clave ?? this.clave,
      loginCorrecto: changes.loginCorrecto ?? this.loginCorrecto,
      isLoading: changes.isLoading ?? this.isLoading,
      mensajeError: changes.mensajeError ?? this.mensajeError,
    });
  }
}

export class LoginInitial extends LoginState {
  constructor() {
    super({ usuario: '', clave: '', loginCorrecto: false, isLoading: false, mensajeError: '' });
  }
}

/** Employee login by user name and password. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  private readonly repository: LoginRepository;

  constructor(ctx: ExecutionContext = uiContext(), repository?: LoginRepository) {
    super(new LoginInitial());
    this.repository = repository ?? new LoginRepository(ctx);

    this.on(CambiarUsuarioEvent, () => {});
    this.on(CambiarClaveEvent, () => {});

    this.on(IniciarSesionEvent, async (_event, emit) => {
      emit(this.state.copyWith({ isLoading: true }));
      try {
        const answer = await this.repository.iniciarSesion(this.state.usuario, this.state.clave);
        // The message alone decides: null or '' means success, any other text is a refusal. The
        // answer's own success flag is not consulted.
        if (answer.mensajeError !== null && answer.mensajeError !== '') {
          emit(this.state.copyWith({ mensajeError: answer.mensajeError, loginCorrecto: false }));
        } else {
          // Filled before loginCorrecto is emitted, so whoever reacts to the flag finds the
          // employee's data in place. If this throws, the catch below reports it as a failed
          // login.
          ctx.loginSession.setSession({
            codigoempleado: answer.codigoempleado,
            idCargo: answer.idCargo,
            idDepartamentoArea: answer.idDepartamentoArea,
            idDeptoPlaza: answer.idDeptoPlaza,
            idPlaza: answer.idPlaza,
            nombreEmpleado: answer.nombreEmpleado,
            sucursal: answer.sucursal,
            urlImagen: answer.urlImagen,
          });
          emit(this.state.copyWith({ loginCorrecto: true }));
        }
      } catch (error) {
        // Uses || and not ??, because an error may carry an empty text; with ?? the message would
        // stay '' and the failure would look like no failure.
        emit(
          this.state.copyWith({
            mensajeError: textOf(error) || LOGIN_ERROR_INESPERADO,
            loginCorrecto: false,
          }),
        );
      }
      // Outside the try, so success, refusal and exception all pass here. Listeners therefore see
      // the result once with isLoading true and again with it false.
      emit(this.state.copyWith({ isLoading: false }));
    });

    this.on(ResetLoginCorrectoEvent, (_event, emit) => {
      emit(this.state.copyWith({ loginCorrecto: false, usuario: '', clave: '' }));
    });
  }
}
