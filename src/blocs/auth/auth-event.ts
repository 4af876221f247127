// What the entry and settings screens ask of the account state machine.
import type { ScanQrMode } from '../../models/scan-qr-mode';

export abstract class AuthEvent {}

export class SaveLocaleEvent extends AuthEvent {
  constructor(readonly locale: string) {
    super();
  }
}

export class GetCurrentLocaleEvent extends AuthEvent {}

export class CheckUserLoggedEvent extends AuthEvent {}

export class LoginUserEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class SetUrlEvent extends AuthEvent {
  constructor(readonly url: string) {
    super();
  }
}

export class LogOutEvent extends AuthEvent {}

/** Asks how many offline registers a logout would delete, so the question can warn. */
export class CountUnexportedRegistersEvent extends AuthEvent {}

export class SaveCurrentThemeEvent extends AuthEvent {
  constructor(readonly themeId: number) {
    super();
  }
}

export class SaveCurrentScanQrModeEvent extends AuthEvent {
  constructor(readonly scanQrMode: ScanQrMode) {
    super();
  }
}
