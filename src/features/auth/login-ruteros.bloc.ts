/*
 * Turns a device identifier into a signed-in session and publishes each step as a state. A sign-in
 * event emits Loading, asks the repository, copies the answer into the session of the execution
 * context and ends in Success or Error; a reset event goes back to Initial. The session is filled
 * before Success goes out, so a listener that reacts to Success can already read the driver's
 * data.
 */
import { Bloc } from '../../core/bloc';
import { type ExecutionContext, uiContext } from '../../core/context';
import { textOf } from '../../core/errors';
import { LoginRepository } from '../../data/login.repository';

export abstract class LoginRuterosEvent {}

export class IniciarSesionRuterosEvent extends LoginRuterosEvent {
  constructor(readonly identificador: string) {
    super();
  }
}

export class ResetLoginRuterosEvent extends LoginRuterosEvent {}

export abstract class LoginRuterosState {}
export class LoginRuterosInitial extends LoginRuterosState {}
export class LoginRuterosLoading extends LoginRuterosState {}
export class LoginRuterosSuccess extends LoginRuterosState {}
export class LoginRuterosError extends LoginRuterosState {
  constructor(readonly mensaje: string) {
    super();
  }
}

/** Device login. Reports its failures through its own Error state (the form shows them). */
export class LoginRuterosBloc extends Bloc<LoginRuterosEvent, LoginRuterosState> {
  private readonly repository: LoginRepository;

  constructor(ctx: ExecutionContext = uiContext(), repository?: LoginRepository) {
    super(new LoginRuterosInitial());
    this.repository = repository ?? new LoginRepository(ctx);

    this.on(IniciarSesionRuterosEvent, async (event, emit) => {
      emit(new LoginRuterosLoading());
      try {
        const login = await this.repository.iniciarSesionRuteros(event.identificador);
        // Kept inside the try: if filling the session throws, the flow still ends in the Error
        // state and the form does not stay on Loading.
        ctx.session.setSession({
          ruteroId: login.ruteroId,
          codigoempleado: login.codigoempleado,
          identificadorDispositivo: login.identificadorDispositivo,
          idDispositivoRutero: login.idDispositivoRutero,
          nombreEmpleado: login.nombreEmpleado,
          sucursal: login.sucursal,
          urlImagen: login.urlImagen,
        });
        emit(new LoginRuterosSuccess());
      } catch (error) {
        emit(new LoginRuterosError(textOf(error)));
      }
    });

    this.on(ResetLoginRuterosEvent, (_event, emit) => {
      emit(new LoginRuterosInitial());
    });
  }
}
