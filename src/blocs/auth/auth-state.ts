// What the account state machine tells its screen. Plain classes without value equality: a
// state equal to the previous one is still a new emission.

export abstract class AuthState {}

export class AuthStateInitial extends AuthState {}

export class GetCurrentLocaleState extends AuthState {
  constructor(readonly locale: string) {
    super();
  }
}

export class UserLoggedState extends AuthState {
  constructor(readonly logged: boolean) {
    super();
  }
}

export class LoginUserState extends AuthState {
  readonly success?: boolean;
  readonly message?: string;
  readonly isLoading: boolean;

  constructor(fields: { success?: boolean; message?: string; isLoading: boolean }) {
    super();
    this.success = fields.success;
    this.message = fields.message;
    this.isLoading = fields.isLoading;
  }
}

export class SetUrlState extends AuthState {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {
    super();
  }
}

export class LogOutState extends AuthState {
  readonly success?: boolean;
  readonly isLoading: boolean;
  /** Set only when the logout could not finish, to say why. */
  readonly message?: string;

  constructor(fields: { success?: boolean; isLoading: boolean; message?: string }) {
    super();
    this.success = fields.success;
    this.isLoading = fields.isLoading;
    this.message = fields.message;
  }
}

/** Before the log-out question: the readings waiting for the server are being sent first. */
export class SendingWaitingReadingsState extends AuthState {
  constructor(readonly count: number) {
    super();
  }
}

export class UnexportedRegistersState extends AuthState {
  /** undefined when the registers could not be counted; `message` then says why. */
  constructor(
    readonly count: number | undefined,
    readonly message?: string,
  ) {
    super();
  }
}
