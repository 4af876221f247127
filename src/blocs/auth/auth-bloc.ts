// The account state machine of the entry and settings screens. A handler whose call fails
// still ends with its result state, so no screen waits under a progress dialog.
import type { AppEnvironment } from '../../app/app-environment';
import type { Translate } from '../../app/translations';
import { Bloc, type BlocErrorReporter, type Emit } from '../../base/bloc';
import { SettingsDefaults } from '../../utils/settings-keys';
import { AuthRepository } from '../../repository/auth-repository';
import { AuthService, authServiceOptions } from '../../services/auth-service';
import { failureMessage } from '../failure-message';
import {
  AuthEvent,
  CheckUserLoggedEvent,
  CountUnexportedRegistersEvent,
  GetCurrentLocaleEvent,
  LoginUserEvent,
  LogOutEvent,
  SaveCurrentScanQrModeEvent,
  SaveCurrentThemeEvent,
  SaveLocaleEvent,
  SetUrlEvent,
} from './auth-event';
import {
  AuthState,
  AuthStateInitial,
  GetCurrentLocaleState,
  LoginUserState,
  LogOutState,
  SetUrlState,
  SendingWaitingReadingsState,
  UnexportedRegistersState,
  UserLoggedState,
} from './auth-state';

/**
 * Typing the handler fields with this lets each arrow function take its event class and `emit`
 * from the annotation. It is async because handlers await the repository and may emit several
 * states before they end.
 */
type Handle<E extends AuthEvent> = (event: E, emit: Emit<AuthState>) => Promise<void>;

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _repository: AuthRepository;
  private readonly _translate: Translate;

  /**
   * `reportError` goes straight to the base machine, which gets it together with the initial
   * state. The handler fields below are initialised as soon as `super` returns, so they already
   * exist when the registrations run.
   */
  constructor(repository: AuthRepository, translate: Translate, reportError?: BlocErrorReporter) {
    super(new AuthStateInitial(), reportError);
    this._repository = repository;
    this._translate = translate;
    // The handlers are passed bare, without their object. That works because they are arrow
    // functions, which keep `this`; turned into ordinary methods they would lose it and fail on
    // `this._repository`.
    this.on(SaveLocaleEvent, this._onSaveLocaleEvent);
    this.on(GetCurrentLocaleEvent, this._onGetCurrentLocaleEvent);
    this.on(CheckUserLoggedEvent, this._onCheckUserLoggedEvent);
    this.on(LoginUserEvent, this._onLoginUserEvent);
    this.on(SetUrlEvent, this._onSetUrlEvent);
    this.on(LogOutEvent, this._onLogOutEvent);
    this.on(CountUnexportedRegistersEvent, this._onCountUnexportedRegistersEvent);
    this.on(SaveCurrentThemeEvent, this._onSaveCurrentThemeEvent);
    this.on(SaveCurrentScanQrModeEvent, this._onSaveCurrentScanQrModeEvent);
  }

  // A failed save has no screen waiting on it; the machine reports the error.
  private readonly _onSaveLocaleEvent: Handle<SaveLocaleEvent> = async (event) => {
    await this._repository.saveLocale(event.locale);
  };

  private readonly _onGetCurrentLocaleEvent: Handle<GetCurrentLocaleEvent> = async (_event, emit) => {
    let locale: string;
    try {
      locale = await this._repository.getCurrentLocale();
    } catch {
      // A failed read is swallowed here, so the asker still gets a usable locale and cannot tell
      // it from a stored one.
      locale = SettingsDefaults.locale;
    }
    // Emitting after the try block means that only a failed read leads to the default.
    emit(new GetCurrentLocaleState(locale));
  };

  private readonly _onCheckUserLoggedEvent: Handle<CheckUserLoggedEvent> = async (_event, emit) => {
    let logged: boolean;
    try {
      logged = await this._repository.checkUserLogged();
    } catch {
      // If the account cannot be read, the user counts as logged out.
      logged = false;
    }
    emit(new UserLoggedState(logged));
  };

  private readonly _onLoginUserEvent: Handle<LoginUserEvent> = async (event, emit) => {
    // Emitted before the first await, so the screen knows of the wait at once; both ways out below
    // end it with `isLoading: false`.
    emit(new LoginUserState({ isLoading: true }));
    try {
      const response = await this._repository.loginUser(event.email, event.password);
      // A login that is refused without throwing also comes through here, with `success` false and
      // the repository's own message. Only a thrown error gets its text from `_failure`.
      emit(new LoginUserState({ success: response.success, message: response.message, isLoading: false }));
    } catch (error) {
      emit(new LoginUserState({ success: false, message: this._failure(error), isLoading: false }));
    }
  };

  /**
   * Has no loading state: each event gets its result only.
   */
  private readonly _onSetUrlEvent: Handle<SetUrlEvent> = async (event, emit) => {
    try {
      const response = await this._repository.setUrl(event.url);
      emit(new SetUrlState(response.success, response.message));
    } catch (error) {
      emit(new SetUrlState(false, this._failure(error)));
    }
  };

  private readonly _onLogOutEvent: Handle<LogOutEvent> = async (_event, emit) => {
    emit(new LogOutState({ isLoading: true }));
    try {
      const response = await this._repository.logOut();
      emit(new LogOutState({ success: response.success, isLoading: false }));
    } catch (error) {
      // The account is forgotten but the local data could not be deleted: it stays on the device.
      emit(new LogOutState({ success: false, isLoading: false, message: this._failure(error) }));
    }
  };

  private readonly _onCountUnexportedRegistersEvent: Handle<CountUnexportedRegistersEvent> = async (
    _event,
    emit,
  ) => {
    try {
      // The callback reports progress while this call is still pending, and the awaited result is
      // the final count. If the repository reports 3 waiting and then resolves with 1, the screen
      // gets `SendingWaitingReadingsState(3)` followed by `UnexportedRegistersState(1)`.
      const left = await this._repository.countUnexportedRegisters((waiting) =>
        emit(new SendingWaitingReadingsState(waiting)),
      );
      emit(new UnexportedRegistersState(left));
    } catch (error) {
      // The count is `undefined` and not 0, because 0 would tell the user that a logout deletes
      // nothing when the number is simply unknown.
      emit(new UnexportedRegistersState(undefined, this._failure(error)));
    }
  };

  /**
   * Emits nothing, so a screen cannot wait for the save; a rejection leaves the handler, as it
   * does for the locale.
   */
  private readonly _onSaveCurrentThemeEvent: Handle<SaveCurrentThemeEvent> = async (event) => {
    await this._repository.saveCurrentTheme(event.themeId);
  };

  private readonly _onSaveCurrentScanQrModeEvent: Handle<SaveCurrentScanQrModeEvent> = async (event) => {
    await this._repository.saveCurrentScanQrMode(event.scanQrMode);
  };

  /**
   * Takes `unknown` because a catch can receive any value, not just an `Error`.
   */
  private _failure(error: unknown): string {
    return failureMessage(error, this._translate);
  }
}

/** A new account machine on its own repository, service, HTTP client and database helper. */
export function createAuthBloc(env: AppEnvironment, reportError?: BlocErrorReporter): AuthBloc {
  // The settings store is the environment's own, so machines made from one environment share what
  // is saved there.
  const repository = new AuthRepository(new AuthService(authServiceOptions(env)), env.settings);
  return new AuthBloc(repository, env.translate, reportError);
}
