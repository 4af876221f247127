// Between the account state machine and its service: hands every call on unchanged, except the
// logged-in check, which is a plain read of the store.
import type { ResponseModel } from '../models/response-model';
import type { ScanQrMode } from '../models/scan-qr-mode';
import type { SettingsStore } from '../platform/settings-store';
import type { AuthService } from '../services/auth-service';
import { SettingsKeys } from '../utils/settings-keys';

export class AuthRepository {
  constructor(
    private readonly service: AuthService,
    private readonly settings: Pick<SettingsStore, 'getString'>,
  ) {}

  loginUser(email: string, password: string): Promise<ResponseModel<never>> {
    return this.service.loginUser(email, password);
  }

  logOut(): Promise<ResponseModel<never>> {
    return this.service.logOut();
  }

  /** Somebody is logged in while "userId" holds any text, the empty one included. */
  async checkUserLogged(): Promise<boolean> {
    return this.settings.getString(SettingsKeys.userId) !== undefined;
  }

  countUnexportedRegisters(onSending?: (waiting: number) => void): Promise<number> {
    return this.service.countUnexportedRegisters(onSending);
  }

  setUrl(url: string): Promise<ResponseModel<string>> {
    return this.service.setUrl(url);
  }

  getCurrentLocale(): Promise<string> {
    return this.service.getCurrentLocale();
  }

  saveLocale(code: string): Promise<void> {
    return this.service.saveLocale(code);
  }

  saveCurrentTheme(themeId: number): Promise<void> {
    return this.service.saveCurrentTheme(themeId);
  }

  saveCurrentScanQrMode(mode: ScanQrMode): Promise<void> {
    return this.service.saveCurrentScanQrMode(mode);
  }
}
