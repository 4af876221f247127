// The process-wide start-up variables. They live for the whole run and are written only by
// start-up, the splash screen and the settings section.
import { ScanQrMode } from '../models/scan-qr-mode';
import { deploymentSettings } from '../platform/deployment-settings';

export const API_PATH = '/api/v1/';

interface StartupVariables {
  mainUrl: string;
  baseUrl: string;
  scanQrMode: ScanQrMode;
}

export const constants: StartupVariables = {
  mainUrl: deploymentSettings.mainServerUrl,
  baseUrl: deploymentSettings.mainServerUrl + API_PATH,
  scanQrMode: ScanQrMode.history,
};

/** Replaces the server address in use; the API base address always follows it. */
export function setMainUrl(url: string): void {
  constants.mainUrl = url;
  constants.baseUrl = url + API_PATH;
}
