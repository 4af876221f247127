// The deployment settings of this build: its VITE_* variables, and the page's origin for the
// demo build that talks to the server that served it.
import {
  readDeploymentSettings,
  type DeploymentEnv,
  type DeploymentSettings,
} from '../rules/deployment-settings';
import { appOrigin } from './device';

export const deploymentSettings: DeploymentSettings = readDeploymentSettings(
  (import.meta as ImportMeta & { env?: DeploymentEnv }).env ?? {},
  appOrigin(),
);
